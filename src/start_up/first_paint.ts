/**
 * The take-over of a login page drawn before the program runs. Only the web build draws one (see
 * first_paint.web.ts); on the devices there is never anything typed before start, and nothing to remove.
 */

import type { TypedBeforeStart } from './first_paint.shared';

export type { TypedBeforeStart };

export function typedBeforeStart(): TypedBeforeStart | null {
  return null;
}

export function coverFirstPaint(): void {}

export function focusedFormField(): TypedBeforeStart['focus'] {
  return null;
}

export function focusFormField(_focus: TypedBeforeStart['focus']): void {}

export function formFieldValues(): Record<string, string> {
  return {};
}

export function whenFormLabelsShown(): Promise<void> {
  return Promise.resolve();
}

export function renderAtOnce(update: () => void): void {
  update();
}

export function takeOverFirstPaint(_typed: TypedBeforeStart | null): void {}

export function dropHiddenFirstPaint(): void {}

export function dropFirstPaint(): void {}
