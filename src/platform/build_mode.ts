// Whether this is a development build (loggers output only there).

let developmentBuild: boolean = import.meta.env?.DEV ?? true;

export function isDevelopmentBuild(): boolean {
  return developmentBuild;
}

/** Tests only: pretend to run a development or a release build. */
export function setDevelopmentBuildForTests(value: boolean | undefined): void {
  developmentBuild = value ?? import.meta.env?.DEV ?? true;
}
