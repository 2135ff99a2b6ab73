import { MemoryRadio } from './memoryRadio';
import type { BleConfig } from './types';

const CHANNEL = 'tandemi-radio';
// One shared service UUID means the phone advertises its registration number as the token.
const SHARED_SERVICE = '00000001-0000-1000-8000-00805F9B34FB';

interface Advert {
  from: string;
  id: string;
}

/** What a scanning phone reports for an advertisement: the service identifier, or the token. */
export function advertisedIdentity(config: BleConfig): string {
  return config.serviceUUID.toUpperCase() === SHARED_SERVICE ? config.token : config.serviceUUID;
}

/** A plausible received signal strength for phones a metre or two apart. */
function nearbyRssi(): number {
  return -55 - Math.round(Math.random() * 20);
}

/**
 * Simulates radio range between pages of one browser over BroadcastChannel: while started, a page
 * advertises its identity every advertise interval and records the adverts of other pages.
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
      if (!advert || advert.from === this.pageId || typeof advert.id !== 'string') return;
      this.record({ public_key: advert.id, scan_timestamp: Date.now(), scan_rssi: nearbyRssi() });
    };
    const advertise = () => this.channel?.postMessage({ from: this.pageId, id: advertisedIdentity(config) } satisfies Advert);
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
