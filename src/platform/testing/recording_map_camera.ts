import type { CameraView, MapBounds, MapCamera } from '../ports';

/** One camera call, as the fake map recorded it. */
export type CameraCall =
  | { readonly op: 'move'; readonly view: CameraView }
  | { readonly op: 'animate'; readonly view: CameraView; readonly durationMs?: number }
  | { readonly op: 'fit'; readonly bounds: MapBounds; readonly paddingPx: number };

/** A map camera that only records the calls made to it, in order. */
export class RecordingMapCamera implements MapCamera {
  readonly calls: CameraCall[] = [];

  moveCamera(view: CameraView): void {
    this.calls.push({ op: 'move', view });
  }

  animateCamera(view: CameraView, durationMs?: number): void {
    this.calls.push(
      durationMs === undefined ? { op: 'animate', view } : { op: 'animate', view, durationMs },
    );
  }

  fitBounds(bounds: MapBounds, paddingPx: number): void {
    this.calls.push({ op: 'fit', bounds, paddingPx });
  }

  /** The last call, or null. */
  get last(): CameraCall | null {
    return this.calls.length ? this.calls[this.calls.length - 1] : null;
  }

  clear(): void {
    this.calls.length = 0;
  }
}
