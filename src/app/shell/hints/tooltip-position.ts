/*
 * Translates a named side or corner into the two things a tooltip needs: the overlay placement and
 * the CSS classes of its arrow. Both are table lookups keyed by the same enum, so a new position
 * needs an entry in each table.
 */
import type { ConnectedPosition } from '@angular/cdk/overlay';

/** Where the bubble sits next to its element; the arrow is drawn on the side facing the element. */
export enum TooltipPosition {
  LEFT = 'left',
  RIGHT = 'right',
  TOP = 'top',
  TOP_RIGHT = 'top-right',
  TOP_LEFT = 'top-left',
  BOTTOM = 'bottom',
  BOTTOM_LEFT = 'bottom-left',
  BOTTOM_RIGHT = 'bottom-right',
}

/**
 * The origin point on the element is laid on the overlay point of the bubble. For LEFT the
 * bubble's end edge meets the element's start edge and moves 5 pixels further left. For a corner
 * the bubble is centred on that corner.
 */
const PLACEMENTS: Readonly<Record<TooltipPosition, ConnectedPosition>> = {
  [TooltipPosition.LEFT]: { originX: 'start', originY: 'center', overlayX: 'end', overlayY: 'center', offsetX: -5 },
  [TooltipPosition.RIGHT]: { originX: 'end', originY: 'center', overlayX: 'start', overlayY: 'center', offsetX: 5 },
  [TooltipPosition.TOP]: { originX: 'center', originY: 'top', overlayX: 'center', overlayY: 'bottom' },
  // Mirrors of the bottom corners: above the element, the arrow near the bubble's end or start.
  [TooltipPosition.TOP_RIGHT]: { originX: 'end', originY: 'top', overlayX: 'center', overlayY: 'bottom' },
  [TooltipPosition.TOP_LEFT]: { originX: 'start', originY: 'top', overlayX: 'center', overlayY: 'bottom' },
  [TooltipPosition.BOTTOM]: { originX: 'center', originY: 'bottom', overlayX: 'center', overlayY: 'top' },
  [TooltipPosition.BOTTOM_LEFT]: { originX: 'start', originY: 'bottom', overlayX: 'center', overlayY: 'top' },
  [TooltipPosition.BOTTOM_RIGHT]: { originX: 'end', originY: 'bottom', overlayX: 'center', overlayY: 'top' },
};

/**
 * The class names the bubble's own side, so it is the opposite one: TOP gives "tooltip-bottom".
 * Corners flip only vertically: BOTTOM_RIGHT gives "tooltip-top-right".
 */
const ARROW_CLASSES: Readonly<Record<TooltipPosition, string>> = {
  [TooltipPosition.LEFT]: 'tooltip tooltip-right',
  [TooltipPosition.RIGHT]: 'tooltip tooltip-left',
  [TooltipPosition.TOP]: 'tooltip tooltip-bottom',
  [TooltipPosition.TOP_RIGHT]: 'tooltip tooltip-bottom-right',
  [TooltipPosition.TOP_LEFT]: 'tooltip tooltip-bottom-left',
  [TooltipPosition.BOTTOM]: 'tooltip tooltip-top',
  [TooltipPosition.BOTTOM_LEFT]: 'tooltip tooltip-top-left',
  [TooltipPosition.BOTTOM_RIGHT]: 'tooltip tooltip-top-right',
};

// eslint-disable-next-line @typescript-eslint/no-namespace
export namespace TooltipPosition {
  export function getPosition(position: TooltipPosition): ConnectedPosition {
    // A fresh copy, so a caller that changes its placement leaves the shared table alone.
    return { ...PLACEMENTS[position] };
  }

  export function getArrowLocationCSSClass(position: TooltipPosition): string {
    return ARROW_CLASSES[position];
  }
}
