/** Phones have a system back button of their own (React Native's back handler): nothing to install. */
export function installBrowserBack(): void {}
