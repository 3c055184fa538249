import { PINCH_PIXELS_PER_SCALE } from './preview-geometry.ts';

/** A transform nudge for the selected clip, in the transform's units. */
export interface TransformNudge {
  readonly dx: number;
  readonly dy: number;
  readonly dScale: number;
}

/**
 * Tracks the pointers pressed on the picture: one pointer drags the selected clip, two pinch
 * its scale. A finger left down after a pinch carries on as a drag from where it is.
 */
export class PictureGestures {
  readonly #pointers = new Map<number, { x: number; y: number }>();
  #lastPinch: number | null = null;

  get activeCount(): number {
    return this.#pointers.size;
  }

  press(id: number, x: number, y: number): void {
    this.#pointers.set(id, { x, y });
    if (this.#pointers.size === 2) this.#lastPinch = this.#distance();
  }

  /**
   * A stored pointer moved; `displayed` is the picture's on-screen size after the display zoom.
   * Returns the nudge to apply, or null when nothing changes.
   */
  move(
    id: number,
    x: number,
    y: number,
    displayed: { width: number; height: number },
  ): TransformNudge | null {
    const previous = this.#pointers.get(id);
    if (!previous) return null;
    this.#pointers.set(id, { x, y });
    if (this.#pointers.size === 2) {
      const d = this.#distance();
      const last = this.#lastPinch;
      this.#lastPinch = d;
      if (last === null || last <= 0) return null;
      return { dx: 0, dy: 0, dScale: (d - last) / PINCH_PIXELS_PER_SCALE };
    }
    if (displayed.width <= 0 || displayed.height <= 0) return null;
    return {
      dx: ((x - previous.x) / displayed.width) * 2,
      dy: ((y - previous.y) / displayed.height) * 2,
      dScale: 0,
    };
  }

  release(id: number): void {
    this.#pointers.delete(id);
    if (this.#pointers.size < 2) this.#lastPinch = null;
  }

  clear(): void {
    this.#pointers.clear();
    this.#lastPinch = null;
  }

  #distance(): number {
    const [a, b] = [...this.#pointers.values()];
    if (!a || !b) return 0;
    return Math.hypot(a.x - b.x, a.y - b.y);
  }
}
