// Documents directory port: the application's private directory for its files.

export interface DocumentsDirectory {
  /** Path of the directory. */
  path(): Promise<string>;
  /** The path of `fileName` inside the directory. */
  join(directory: string, fileName: string): string;
}
