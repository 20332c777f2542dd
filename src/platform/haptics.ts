import { Haptics, ImpactStyle, NotificationType } from '@capacitor/haptics';
import { isNativePlatform } from '@/platform/platform';

export type HapticKind = 'tap' | 'success' | 'warning';

// Web patterns in milliseconds: a short tick, a quick double pulse, a longer double pulse.
const webPatterns: Record<HapticKind, number | number[]> = { tap: 12, success: [18, 60, 18], warning: [40, 80, 40] };

/** Users who ask the system for less motion get no vibration from us either. */
function userWantsLessMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * A light tap on an answer, success or warning on a result. The phone's own haptics setting
 * decides on the apps; on the web only where the browser can vibrate.
 */
export function haptic(kind: HapticKind): void {
  if (userWantsLessMotion()) return;
  try {
    if (isNativePlatform()) {
      const done =
        kind === 'tap'
          ? Haptics.impact({ style: ImpactStyle.Light })
          : Haptics.notification({ type: kind === 'success' ? NotificationType.Success : NotificationType.Warning });
      void done.catch(() => undefined);
      return;
    }
    if (typeof navigator.vibrate === 'function') navigator.vibrate(webPatterns[kind]);
  } catch {
    // A device without haptics simply stays still.
  }
}
