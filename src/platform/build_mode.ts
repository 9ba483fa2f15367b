// Whether this is a development build (loggers output only there).

/** Vite's build-time environment; absent when the code runs outside Vite (Node tools). */
const viteEnvironment = import.meta.env as ImportMetaEnv | undefined;
const builtForDevelopment = viteEnvironment === undefined ? true : viteEnvironment.DEV;

let developmentBuild = builtForDevelopment;

export function isDevelopmentBuild(): boolean {
  return developmentBuild;
}

/** Tests only: pretend to run a development or a release build. */
export function setDevelopmentBuildForTests(value: boolean | undefined): void {
  developmentBuild = value ?? builtForDevelopment;
}
