/** The device's IANA timezone name; fails when the platform gives none. */
export interface TimezoneSource {
  current(): Promise<string>;
}

/** The system clipboard (plain text). */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/** The process environment, the running script and standard output. */
export interface Environment {
  variable(name: string): string | undefined;
  /** The path or URL of the running script. */
  scriptPath(): string;
  writeStdout(text: string): void;
  /** Which platform this is, for platform-specific notes ("web", "android", "ios", "node"). */
  readonly platformName: 'web' | 'android' | 'ios' | 'node';
}

export class FixedTimezone implements TimezoneSource {
  constructor(
    public name: string | null = 'Europe/Berlin',
    public error: unknown = null,
  ) {}

  async current(): Promise<string> {
    if (this.error) throw this.error;
    if (this.name === null) throw new Error('No timezone available');
    return this.name;
  }
}

export class RecordingClipboard implements Clipboard {
  readonly written: string[] = [];

  async writeText(text: string): Promise<void> {
    this.written.push(text);
  }
}

export class FixedEnvironment implements Environment {
  readonly stdout: string[] = [];

  constructor(
    public variables: Record<string, string> = {},
    public script = '/app/main.js',
    readonly platformName: Environment['platformName'] = 'node',
  ) {}

  variable(name: string): string | undefined {
    return this.variables[name];
  }

  scriptPath(): string {
    return this.script;
  }

  writeStdout(text: string): void {
    this.stdout.push(text);
  }
}
