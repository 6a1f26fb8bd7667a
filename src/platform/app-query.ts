/** Installed-app query by Android package name. */
export abstract class AppQueryBridge {
  abstract isInstalled(packageName: string): Promise<boolean>;
}
