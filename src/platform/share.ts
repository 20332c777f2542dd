import { isNativePlatform } from '@/platform/platform';
import { log, describeError } from '@/platform/log';

export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

function isCancel(error: unknown): boolean {
  // The web's share sheet rejects with AbortError when closed; Capacitor's says "canceled".
  const name = (error as { name?: unknown } | null)?.name;
  const message = (error as { message?: unknown } | null)?.message;
  return name === 'AbortError' || (typeof message === 'string' && /cancel/i.test(message));
}

/**
 * Hands a text to the platform's share sheet: the phone's own, the browser's where it has one,
 * else a copy to the clipboard (the caller confirms the copy, since nothing else shows).
 */
export async function shareText(title: string, text: string): Promise<ShareOutcome> {
  try {
    if (isNativePlatform()) {
      // Only phones need the plugin; the web never downloads it.
      const { Share } = await import('@capacitor/share');
      await Share.share({ title, text, dialogTitle: title });
      return 'shared';
    }
    if (typeof navigator.share === 'function' && (navigator.canShare?.({ title, text }) ?? true)) {
      await navigator.share({ title, text });
      return 'shared';
    }
    await navigator.clipboard.writeText(text);
    return 'copied';
  } catch (error) {
    if (isCancel(error)) return 'cancelled';
    log(`Sharing failed: ${describeError(error)}`);
    return 'failed';
  }
}
