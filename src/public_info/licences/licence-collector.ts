/** The licence texts shipped under assets/licenses/, in the order they are listed. */
export const LICENCE_FILES: readonly string[] = [
  "Circle-Flags-MIT.txt",
  "Simple-Icons-CC0.txt",
  "Lucide-ISC.txt",
  "Sing-box-GPL-3.0.txt",
  "Rules-MIT.txt",
  "React-Bits-MIT-Commons-Clause.txt",
  "Cresto-Apache-2.0.txt",
  "Cresto-NOTICE.txt",
];

export interface LicenceEntry {
  /** The package the entry names: the file name itself. */
  readonly packageName: string;
  readonly text: string;
}

/** Reads one asset as text, e.g. "assets/licenses/Lucide-ISC.txt". */
export type AssetTextLoader = (path: string) => Promise<string>;

/** The licence entries; each text is loaded only when the consumer reaches it. */
export type LicenceCollector = () => AsyncGenerator<LicenceEntry, void, undefined>;

/**
 * The collector over the shipped licence texts. A consumer that stops early
 * (breaks out of its loop) loads nothing further.
 */
export function licenceCollector(load: AssetTextLoader): LicenceCollector {
  return async function* collect() {
    for (const file of LICENCE_FILES) {
      yield { packageName: file, text: await load(`assets/licenses/${file}`) };
    }
  };
}

/** Wraps a loader so each asset is fetched once per run; a failed load is tried again later. */
export function cachedTextLoader(load: AssetTextLoader): AssetTextLoader {
  const cache = new Map<string, Promise<string>>();
  return (path) => {
    let pending = cache.get(path);
    if (!pending) {
      pending = load(path);
      cache.set(path, pending);
      pending.catch(() => cache.delete(path));
    }
    return pending;
  };
}
