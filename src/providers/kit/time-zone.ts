import type { ShellBridge } from '../../platform/shell';
import type { TimezoneBridge } from '../../platform/timezone';

/** The phone's time zone once the platform is ready; null when it cannot be read (records keep ""). */
export async function phoneTimezone(shell: ShellBridge, tz: TimezoneBridge): Promise<string | null> {
  try {
    await shell.ready();
    const zone = await tz.name();
    return typeof zone === 'string' ? zone : null;
  } catch {
    return null;
  }
}
