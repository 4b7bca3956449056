/** Configuration loaded once at start from the ".env.pro" asset (KEY=value lines). */

let config: Map<string, string> | null = null;

/** Parses KEY=value lines; blank lines and lines starting with "#" are skipped. */
export function parseEnvText(text: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    map.set(line.slice(0, eq).trim(), line.slice(eq + 1).trim());
  }
  return map;
}

/** Installs the configuration; an empty asset is a failed load. */
export function loadEnvironment(text: string): void {
  const map = parseEnvText(text);
  if (map.size === 0) throw new Error('配置文件 .env.pro 为空');
  config = map;
}

/** Reads one key; null when absent. Fails before the configuration is loaded. */
export function envValue(key: string): string | null {
  if (config === null) throw new Error('NotInitializedError: .env.pro 尚未加载');
  return config.get(key) ?? null;
}

export class Environment {
  static get TOKEN_KEY(): string | null {
    return envValue('TOKEN_KEY');
  }
  static get MY_ID(): string | null {
    return envValue('MY_ID');
  }
  static get THUMBER_URL(): string | null {
    return envValue('THUMBER_URL');
  }
  static get websocketUri(): string | null {
    return envValue('websocketUri');
  }
  static get apkName(): string | null {
    return envValue('apkName');
  }
  /** The local database's schema version: -1 when absent; a non-integer is a deployment error. */
  static get dbVersion(): number {
    const text = envValue('dbVersion');
    if (text === null) return -1;
    if (!/^[+-]?\d+$/.test(text)) throw new Error(`FormatException: dbVersion 不是整数: ${text}`);
    return Number.parseInt(text, 10);
  }
}
