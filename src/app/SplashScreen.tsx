import { useEffect, useEffectEvent, useRef } from 'react';
import { usePage } from '@/ui/pageContext';
import splashLogo from '@/assets/my_logo.svg';
import '@/app/splash.css';

const splashDurationMs = 3000;

/** The standard ease-in curve: cubic Bézier with control points (0.42, 0) and (1, 1). */
function easeIn(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // Solve x(s) = t for the curve parameter s, then return y(s).
  const x1 = 0.42;
  const x2 = 1;
  const bx = (s: number) => 3 * x1 * (1 - s) ** 2 * s + 3 * x2 * (1 - s) * s ** 2 + s ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (bx(mid) < t) lo = mid;
    else hi = mid;
  }
  const s = (lo + hi) / 2;
  return 3 * (1 - s) * s ** 2 + s ** 3;
}

export function SplashScreen({ onDone }: { onDone?: () => void }) {
  const page = usePage();
  const logo = useRef<HTMLImageElement>(null);
  const leave = useEffectEvent(() => {
    page.replaceSelf('home');
    onDone?.();
  });

  // The animation runs once for the life of the page.
  useEffect(() => {
    let frame = 0;
    let start: number | null = null;
    let stopped = false;
    // The logo turns only once it has been painted upright: painted first already turned, its box
    // is larger than index.html's logo and becomes the page's largest paint, which then waits for the code.
    let upright = true;
    void logo.current
      ?.decode()
      .catch(() => undefined)
      .then(() => requestAnimationFrame(() => requestAnimationFrame(() => (upright = false))));
    const tick = (now: number) => {
      if (stopped) return;
      start ??= now;
      const progress = Math.min(1, (now - start) / splashDurationMs);
      if (logo.current && !upright) logo.current.style.transform = `rotate(${easeIn(progress) * 360}deg)`;
      if (progress >= 1) {
        leave();
        return;
      }
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => {
      stopped = true;
      cancelAnimationFrame(frame);
    };
  }, []);

  return (
    <div className="splash" data-testid="splash">
      <img ref={logo} className="splash-logo" src={splashLogo} width={220} height={220} alt="ZErere Quiz" />
    </div>
  );
}
