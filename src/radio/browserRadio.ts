import { advertisedIdentity, isIdentity } from './identity';
import { MemoryRadio } from './memoryRadio';

const CHANNEL = 'tandemi-radio';

interface Advert {
  from: string;
  id: string;
}

/** A plausible received signal strength for phones a metre or two apart. */
function nearbyRssi(): number {
  return -55 - Math.round(Math.random() * 20);
}

/**
 * Simulates radio range between pages of one browser over BroadcastChannel: while started, a page
 * advertises its identity every advertise interval and records the adverts of other pages. The
 * identity is looked up at each advert, so rotating identities swap at their windows' ends.
 */
export class BrowserRadio extends MemoryRadio {
  private readonly pageId = Math.random().toString(36).slice(2);
  private channel: BroadcastChannel | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  override async startBLEService() {
    await super.startBLEService();
    if (typeof BroadcastChannel === 'undefined' || !this.config) return;
    this.stopAir();
    const config = this.config;
    this.channel = new BroadcastChannel(CHANNEL);
    this.channel.onmessage = (event: MessageEvent<Advert>) => {
      const advert = event.data;
      // Like the write characteristic: only what has the form of an identity is kept.
      if (!advert || advert.from === this.pageId || !isIdentity(advert.id)) return;
      this.record({ public_key: advert.id, scan_timestamp: Date.now(), scan_rssi: nearbyRssi() });
    };
    const advertise = () => this.channel?.postMessage({ from: this.pageId, id: advertisedIdentity(config, Date.now()) } satisfies Advert);
    advertise();
    this.timer = setInterval(advertise, Math.max(config.advertiseInterval, 1000));
  }

  override async stopBLEService() {
    await super.stopBLEService();
    this.stopAir();
  }

  private stopAir() {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.channel?.close();
    this.channel = null;
  }
}
