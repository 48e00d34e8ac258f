/** Which apps the VPN carries in routing mode "apps". */
export type AppProxyMode = "all" | "exclude" | "include";

export const APP_PROXY_MODES: readonly AppProxyMode[] = Object.freeze([
  "all",
  "exclude",
  "include",
]);

export function isAppProxyMode(value: unknown): value is AppProxyMode {
  return typeof value === "string" && (APP_PROXY_MODES as readonly string[]).includes(value);
}

/** The configuration as it is sent to the host: both lists always present, sorted. */
export type AppProxyConfigJson = {
  mode: AppProxyMode;
  excludedPackages: string[];
  includedPackages: string[];
};

export interface AppProxyConfigInit {
  mode?: AppProxyMode;
  excluded?: Iterable<string>;
  included?: Iterable<string>;
}

/** Package names of a host list: strings trimmed, blanks and other values skipped. */
function readPackageList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return (value as unknown[])
    .filter((item): item is string => typeof item === "string")
    .map((name) => name.trim())
    .filter((name) => name !== "");
}

/** Sorted by UTF-16 code units, so the host sees the same order on every platform. */
function sortedNames(names: ReadonlySet<string>): string[] {
  return [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

function sameMembers(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const name of a) if (!b.has(name)) return false;
  return true;
}

/**
 * Per-app proxy configuration; an immutable value. Both package sets are kept
 * whatever the mode, so switching between "exclude" and "include" loses neither
 * list. The sets keep insertion order; equality ignores it.
 */
export class AppProxyConfig {
  readonly mode: AppProxyMode;
  readonly excludedPackages: ReadonlySet<string>;
  readonly includedPackages: ReadonlySet<string>;

  private constructor(mode: AppProxyMode, excluded: Iterable<string>, included: Iterable<string>) {
    this.mode = mode;
    // Copies, so later changes to the caller's collections never reach this value.
    this.excludedPackages = new Set(excluded);
    this.includedPackages = new Set(included);
    Object.freeze(this);
  }

  /** Mode "all" with empty sets unless given. */
  static create(init: AppProxyConfigInit = {}): AppProxyConfig {
    return new AppProxyConfig(init.mode ?? "all", init.excluded ?? [], init.included ?? []);
  }

  /** Reads a host map; an unknown mode reads as "all", a missing or bad list as empty. */
  static fromMap(map: Readonly<Record<string, unknown>>): AppProxyConfig {
    return new AppProxyConfig(
      isAppProxyMode(map.mode) ? map.mode : "all",
      readPackageList(map.excludedPackages),
      readPackageList(map.includedPackages),
    );
  }

  copyWith(changes: AppProxyConfigInit): AppProxyConfig {
    return AppProxyConfig.create({
      mode: changes.mode ?? this.mode,
      excluded: changes.excluded ?? this.excludedPackages,
      included: changes.included ?? this.includedPackages,
    });
  }

  equals(other: AppProxyConfig): boolean {
    return (
      this.mode === other.mode &&
      sameMembers(this.excludedPackages, other.excludedPackages) &&
      sameMembers(this.includedPackages, other.includedPackages)
    );
  }

  /** Apps the current mode acts on; 0 in mode "all". */
  get selectedCount(): number {
    if (this.mode === "exclude") return this.excludedPackages.size;
    if (this.mode === "include") return this.includedPackages.size;
    return 0;
  }

  toJson(): AppProxyConfigJson {
    return {
      mode: this.mode,
      excludedPackages: sortedNames(this.excludedPackages),
      includedPackages: sortedNames(this.includedPackages),
    };
  }
}
