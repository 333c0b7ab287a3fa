/** A pan must travel this far before it opens or closes the side menu. */
export const PAN_THRESHOLD_PX = 200;
/** A rightward pan opens the menu only when it starts this close to the left edge. */
export const EDGE_PX = 30;

export type PanDirection = 'left' | 'right';

/** The path of an address, without query and fragment. */
export function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end < 0 ? url : url.slice(0, end);
}

interface PanStart {
  id: number;
  x: number;
  y: number;
  fromEdge: boolean;
}

/**
 * Follows one finger's (or pen's) pan and reports its direction once, when it has travelled the
 * threshold mostly sideways. A rightward pan counts only when it began at the left edge, so it does
 * not compete with horizontal scrolling and sliders elsewhere on the screen. Mouse drags select
 * text and are left alone.
 */
export class PanTracker {
  private current: PanStart | null = null;

  start(event: Pick<PointerEvent, 'pointerId' | 'pointerType' | 'clientX' | 'clientY' | 'isPrimary'>): void {
    if (!event.isPrimary || event.pointerType === 'mouse') return;
    this.current = { id: event.pointerId, x: event.clientX, y: event.clientY, fromEdge: event.clientX < EDGE_PX };
  }

  move(event: Pick<PointerEvent, 'pointerId' | 'clientX' | 'clientY'>, threshold: number): PanDirection | null {
    const pan = this.current;
    if (!pan || pan.id !== event.pointerId) return null;
    const dx = event.clientX - pan.x;
    const dy = event.clientY - pan.y;
    if (Math.abs(dx) < threshold || Math.abs(dx) < Math.abs(dy)) return null;
    this.current = null;
    if (dx < 0) return 'left';
    return pan.fromEdge ? 'right' : null;
  }

  end(): void {
    this.current = null;
  }
}
