/*
 * Holds one pending purchase and matches playback events against it. Arming stores the identity
 * and episode to wait for; the first event that carries both is reported with the product, and a
 * non-empty episodeId is all that marks the tracker as armed.
 */
import type { JsonObject } from "../../core/json/json-readers.ts";

/**
 * Armed after a purchase; records "resume_play" when the playback it waits for starts, once.
 */
export class ResumePlayTracker {
  private identity = "";
  private episodeId = "";
  private product = "";
  private orderId = "";

  constructor(private readonly trackEvent: (name: string, fields: JsonObject) => void) {}

  arm(identity: string, episodeId: string, product: "vip" | "coins", orderId = ""): void {
    this.identity = identity;
    this.episodeId = episodeId;
    this.product = product;
    this.orderId = orderId;
  }

  disarm(): void {
    this.episodeId = "";
  }

  get armed(): boolean {
    return this.episodeId !== "";
  }

  onPlaybackEvent(properties: JsonObject): void {
    if (!this.armed || properties._identity !== this.identity || properties.episodeId !== this.episodeId) return;
    const orderId = this.orderId;
    const product = this.product;
    // Disarmed before the call, so a trackEvent that throws or re-enters this method cannot report
    // the same purchase twice.
    this.disarm();
    try {
      this.trackEvent("resume_play", { ...properties, ...(orderId !== "" && { orderId }), properties: { product, content_type: "short_drama" } });
    } catch {
      // Analytics never stops playback.
    }
  }
}
