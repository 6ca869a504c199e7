/** A phone runs one bundle: no file is loaded apart, so there is nothing to load beside one. */
export function installSharedScripts(): void {}
