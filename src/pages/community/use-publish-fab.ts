// The feed's floating publish button: its place (kept as ratios of the free area, so that it
// survives resizes and rotations), its drag, and a tap that opens publishing.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { runtime } from '../../runtime'
import { PUBLISH_POSITION_KEY, dragTo, fabGeometry, fabTouchPoint, initialRatios, movedFar, placeFab, ratiosOf, type FabBounds } from './publish-fab'

/**
 * Where the finger went down, where the button stood then, and the bounds of that moment. A move
 * is worked out from this start and not from the previous move, so small errors don't add up.
 * moved goes from false to true and not back, so a finger that returns to its start still ends a
 * drag.
 */
interface DragRecord {
  startX: number
  startY: number
  originX: number
  originY: number
  bounds: FabBounds
  moved: boolean
}

export interface PublishFabInputs {
  /** A touch that did not move the button. */
  open(): void
}

export interface PublishFab {
  communityPublishFabReady: Ref<boolean>
  communityPublishFabX: Ref<number>
  communityPublishFabY: Ref<number>
  communityPublishFabRatioX: Ref<number>
  communityPublishFabRatioY: Ref<number>
  communityPublishDragging: Ref<boolean>
  communityPublishFabStyle: ComputedRef<Record<string, string> | undefined>
  /** onLoad: the stored place, and the window's resizes followed. */
  startPublishFab(): void
  /** onUnload: no drag and no resize listener stay. */
  endPublishFab(): void
  syncCommunityPublishPosition(): void
  onPublishTouchStart(event: unknown): void
  onPublishTouchMove(event: unknown): void
  onPublishTouchEnd(event: unknown): void
  onPublishTouchCancel(): void
  dropDrag(): void
}

export function usePublishFab(inputs: PublishFabInputs): PublishFab {
  const ready = ref(false)
  const x = ref(0)
  const y = ref(0)
  const ratioX = ref(1)
  const ratioY = ref(1)
  const dragging = ref(false)
  let drag: DragRecord | null = null
  let resizeListener: (() => void) | null = null

  // Read again on each call, because the window may have changed size since the last one.
  const bounds = () => fabGeometry(runtime.getSystemInfo()).bounds

  // Sets the ratios and the pixels together so that both describe the same spot, and marks the
  // button as placed.
  function placeAt(xRatio: number, yRatio: number) {
    const place = placeFab(bounds(), { xRatio, yRatio })
    ratioX.value = xRatio
    ratioY.value = yRatio
    x.value = place.x
    y.value = place.y
    ready.value = true
  }

  // Storage is read only until the first placing. After that the ratios in memory decide, so a
  // resize gives new pixels for the same relative place.
  function syncCommunityPublishPosition() {
    if (!ready.value) {
      const ratios = initialRatios(runtime.storage.get(PUBLISH_POSITION_KEY), fabGeometry(runtime.getSystemInfo()))
      return placeAt(ratios.xRatio, ratios.yRatio)
    }
    placeAt(ratioX.value, ratioY.value)
  }

  // The reverse of placeAt: a drag changes only x and y, so the ratios are derived from them here
  // and then stored. Without this step the next sync would put the button back where it was before
  // the drag.
  function savePosition() {
    const ratios = ratiosOf(x.value, y.value, bounds(), { xRatio: ratioX.value, yRatio: ratioY.value })
    ratioX.value = ratios.xRatio
    ratioY.value = ratios.yRatio
    runtime.storage.set(PUBLISH_POSITION_KEY, ratios)
  }

  function dropDrag() {
    drag = null
    dragging.value = false
  }

  return {
    communityPublishFabReady: ready,
    communityPublishFabX: x,
    communityPublishFabY: y,
    communityPublishFabRatioX: ratioX,
    communityPublishFabRatioY: ratioY,
    communityPublishDragging: dragging,
    communityPublishFabStyle: computed(() => {
      if (!ready.value) return undefined
      // Rounding touches the style only: an x of 10.6 shows as 11px and keeps its fraction. The
      // auto values stop right or bottom offsets from a stylesheet acting beside left and top.
      return { left: `${Math.round(x.value)}px`, top: `${Math.round(y.value)}px`, right: 'auto', bottom: 'auto' }
    }),
    startPublishFab() {
      syncCommunityPublishPosition()
      // Kept in a variable because endPublishFab has to hand over the same function that was
      // registered.
      resizeListener = () => syncCommunityPublishPosition()
      try {
        runtime.onWindowResize(resizeListener)
      } catch {
        // the button then keeps its place until the next show
      }
    },
    endPublishFab() {
      dropDrag()
      if (!resizeListener) return
      try {
        runtime.offWindowResize(resizeListener)
      } catch {
        // nothing to remove
      }
      resizeListener = null
    },
    syncCommunityPublishPosition,
    onPublishTouchStart(event) {
      const point = fabTouchPoint(event, 'start')
      if (!point) return
      // Syncing first fits x and y to the present window before they become the drag's origin.
      syncCommunityPublishPosition()
      drag = { startX: point.x, startY: point.y, originX: x.value, originY: y.value, bounds: bounds(), moved: false }
      dragging.value = true
    },
    onPublishTouchMove(event) {
      const point = fabTouchPoint(event, 'move')
      if (!drag || !point) return
      const dx = point.x - drag.startX
      const dy = point.y - drag.startY
      if (movedFar(dx, dy)) drag.moved = true
      const place = dragTo({ x: drag.originX, y: drag.originY }, dx, dy, drag.bounds)
      x.value = place.x
      y.value = place.y
    },
    onPublishTouchEnd(event) {
      // An end with no drag on record neither opens publishing nor saves a place.
      if (!drag) return
      const point = fabTouchPoint(event, 'end')
      if (point && movedFar(point.x - drag.startX, point.y - drag.startY)) drag.moved = true
      // Read before dropDrag(), which clears the record.
      const moved = drag.moved
      dropDrag()
      if (moved) savePosition()
      else inputs.open()
    },
    // A cancelled touch still saves the place of a button that was moved, but doesn't count as a
    // tap.
    onPublishTouchCancel() {
      const moved = drag?.moved === true
      dropDrag()
      if (moved) savePosition()
    },
    dropDrag,
  }
}
