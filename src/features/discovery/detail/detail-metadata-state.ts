import { Generation } from "../../../core/async/generation.ts";
import { ChangeNotifier } from "../../../core/state/notifier.ts";
import { detailMetadataHeights, sameMetadataKey, type DetailMetadataLayoutKey } from "./detail-layout-cache.ts";

/** How the metadata row is drawn on this build. */
export type MetadataBuild =
  /** The height is known: a box of it, with the content once ready. */
  | { readonly kind: "sized"; readonly height: number; readonly showContent: boolean }
  /** The height is not known: the content at once, measured after the frame. */
  | { readonly kind: "measuring" };

/**
 * The metadata row reserves its measured height: a drama seen before lays out at its final height
 * at once and fills in after one frame; a new one is measured once per key.
 */
export class DetailMetadataState extends ChangeNotifier {
  readonly generation = new Generation();
  ready = false;
  scheduled = false;
  measuringKey: DetailMetadataLayoutKey | undefined;
  private identity = "";
  private currentKey: DetailMetadataLayoutKey | undefined;
  private measure: () => number = () => 0;
  private mounted = true;

  constructor(private readonly afterFrame: (callback: () => void) => void) {
    super();
  }

  setDrama(identity: string): void {
    if (identity === this.identity) return;
    this.identity = identity;
    this.generation.next();
    this.ready = false;
    this.scheduled = false;
    this.measuringKey = undefined;
    this.currentKey = undefined;
  }

  /** Called on each build with the key and, for a new key, the content's laid-out height. */
  build(key: DetailMetadataLayoutKey, measure: () => number): MetadataBuild {
    this.currentKey = key;
    this.measure = measure;
    const height = detailMetadataHeights.get(key);
    const generation = this.generation.current;
    if (height !== undefined) {
      if (!this.ready && !this.scheduled) {
        this.scheduled = true;
        this.afterFrame(() => {
          if (!this.mounted || !this.generation.isCurrent(generation)) return;
          this.scheduled = false;
          this.ready = true;
          this.notifyListeners();
        });
      }
      return { kind: "sized", height, showContent: this.ready };
    }
    if (this.measuringKey === undefined) {
      this.measuringKey = key;
      this.afterFrame(() => {
        const current = this.currentKey;
        if (!this.mounted || !this.generation.isCurrent(generation) || this.measuringKey !== key) return;
        this.measuringKey = undefined;
        // The layout changed meanwhile: the next build measures for the new key.
        if (!current || !sameMetadataKey(current, key)) return void this.notifyListeners();
        const measured = this.measure();
        // No usable height stores nothing: the content stays as it is and the next build measures again.
        if (!Number.isFinite(measured) || measured <= 0) return;
        detailMetadataHeights.set(key, measured);
        this.ready = true;
        this.notifyListeners();
      });
    }
    return { kind: "measuring" };
  }

  /** Shown (again): a view remounted under strict mode takes its state back. */
  attach(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
  }
}
