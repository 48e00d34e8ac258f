import { ReplyFormatError } from "../core/json-decode";

function textField(map: Readonly<Record<string, unknown>>, key: string): string {
  const value = map[key];
  if (value === undefined) return "";
  // A wrongly typed name is a broken list, not an app to skip quietly.
  if (typeof value !== "string")
    throw new ReplyFormatError(`"${key}" of an installed app is not text`);
  return value;
}

/** One installed application as the host reports it; an immutable value. */
export class InstalledApp {
  private constructor(
    readonly packageName: string,
    readonly name: string,
    /** The encoded icon image, when the host sent raw bytes. */
    readonly icon: Uint8Array | null,
    readonly system: boolean,
  ) {
    Object.freeze(this);
  }

  static create(fields: {
    packageName: string;
    name?: string;
    icon?: Uint8Array | null;
    system?: boolean;
  }): InstalledApp {
    const name = (fields.name ?? "").trim();
    return new InstalledApp(
      fields.packageName,
      name === "" ? fields.packageName : name,
      fields.icon ?? null,
      fields.system === true,
    );
  }

  /** Reads a host map; a blank name reads as the package name. Throws on a name that is not text. */
  static fromMap(map: Readonly<Record<string, unknown>>): InstalledApp {
    const packageName = textField(map, "packageName");
    const name = textField(map, "name");
    const icon = map.icon instanceof Uint8Array ? map.icon : null;
    return InstalledApp.create({ packageName, name, icon, system: map.system === true });
  }
}
