import type { ReactNode } from 'react';

// The page shown in place of any part of a screen that fails to build. Start-up sets it
// before the first frame.
let buildFailurePage: (() => ReactNode) | null = null;

export function setBuildFailurePage(builder: () => ReactNode): void {
  buildFailurePage = builder;
}

export function renderBuildFailure(): ReactNode {
  return buildFailurePage ? buildFailurePage() : null;
}
