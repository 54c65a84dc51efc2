// Gateways for the browser's own Bluetooth: Chromium emulates the peripherals over the DevTools
// protocol, and every GATT operation the page makes is relayed to the development server's
// virtual gateways over its "/ble" bridge, so the bridge flows and these answer with one
// gateway behaviour (the same state, the same credential checks, the same reports).
import type { Browser, CDPSession, Page } from '@playwright/test';
import WebSocket from 'ws';

import { SIM_URL } from './ports';

type Message = Record<string, unknown>;
interface Advertised {
  id: string;
  name: string;
  rssi: number;
}

/** One phone on the development server's bridge. */
class Bridge {
  private _next = 1;
  private readonly _answers = new Map<number, (answer: Message) => void>();
  private readonly _eventListeners = new Set<(event: Message) => void>();

  private constructor(private readonly _socket: WebSocket) {
    _socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as Message;
      if (typeof message.id === 'number') this._answers.get(message.id)?.(message);
      else for (const listener of this._eventListeners) listener(message);
    });
  }

  static async open(): Promise<Bridge> {
    const socket = new WebSocket(`${SIM_URL.replace('http', 'ws')}/ble`);
    await new Promise((opened, failed) => {
      socket.once('open', opened);
      socket.once('error', failed);
    });
    return new Bridge(socket);
  }

  /** The bridge's answer; `ok` false carries its refusal in `error`. */
  ask(op: string, params: Message = {}): Promise<Message> {
    const id = this._next++;
    this._socket.send(JSON.stringify({ id, op, ...params }));
    return new Promise((answered) =>
      this._answers.set(id, (answer) => {
        this._answers.delete(id);
        answered(answer);
      }),
    );
  }

  onEvent(listener: (event: Message) => void): () => void {
    this._eventListeners.add(listener);
    return () => void this._eventListeners.delete(listener);
  }

  /** One round of advertisements: every device heard once (the non-gateway comes last). */
  async advertised(): Promise<Advertised[]> {
    const heard = new Map<string, Advertised>();
    const round = new Promise<void>((done) => {
      const stop = this.onEvent((event) => {
        if (event.event !== 'advertisement') return;
        const device = event.device as Advertised;
        if (heard.has(device.id)) {
          stop();
          done();
        } else heard.set(device.id, device);
      });
    });
    await this.ask('scan_start', { timeout_ms: 10_000 });
    await round;
    await this.ask('scan_stop');
    return [...heard.values()];
  }

  close(): void {
    this._socket.close();
  }
}

// Error codes the browser understands: HCI "page timeout" for a connection nobody answers,
// ATT "unlikely error" for a refused write, "read not permitted" for a read with nothing to read.
const HCI_PAGE_TIMEOUT = 0x04;
const ATT_UNLIKELY_ERROR = 0x0e;
const ATT_READ_NOT_PERMITTED = 0x02;

const CLIENT_CONFIGURATION = '00002902-0000-1000-8000-00805f9b34fb';

const ADDRESS = /^([0-9A-F]{2}:){5}[0-9A-F]{2}$/;

interface Characteristic {
  readonly deviceId: string;
  readonly uuid: string;
  readonly readable: boolean;
  /** Values the gateway notified that the page has not read yet. */
  readonly notified: string[];
}

/**
 * The development server's devices as the browser hears them. What the page's chooser asks is
 * answered as a user would: `choose` picks a device by name, `cancelChooser` closes the chooser.
 *
 * The emulation cannot push a notification, so a characteristic that only notifies is offered as
 * readable too, and each read of it answers the next value the gateway notified (the page reads
 * what it listens to while it waits for an answer).
 */
export class EmulatedGateways {
  private readonly _addresses = new Map<string, string>();
  private readonly _deviceIds = new Map<string, string>();
  private readonly _characteristics = new Map<string, Characteristic>();
  private readonly _discovered = new Set<string>();
  private readonly _answeredPrompts = new Set<string>();
  private _devices: Advertised[] = [];
  private _choice: { name: string } | 'cancel' | null = null;
  private _dropWriteTo: string | null = null;
  private _closed = false;
  private readonly _connected = new Set<string>();
  /** The names the chooser listed when a choice was made in it. */
  offered: string[] = [];
  /** Relays that went wrong while the page was open. */
  readonly failures: string[] = [];

  private constructor(
    private readonly _browser: CDPSession,
    private readonly _page: CDPSession,
    private readonly _bridge: Bridge,
  ) {
    _browser.on('BluetoothEmulation.gattOperationReceived', (e) =>
      this._guard(this._gattOperation(e.address, e.type)),
    );
    _browser.on('BluetoothEmulation.characteristicOperationReceived', (e) =>
      this._guard(this._characteristicOperation(e.characteristicId, e.type, e.data)),
    );
    _page.on('DeviceAccess.deviceRequestPrompted', (e) => this._guard(this._prompted(e)));
    _bridge.onEvent((event) => {
      if (event.event !== 'notification') return;
      for (const c of this._characteristics.values()) {
        if (c.deviceId === event.device_id && c.uuid === event.characteristic && !c.readable) {
          c.notified.push(String(event.value));
        }
      }
    });
  }

  /** Bluetooth on, and the development server's devices in range of `page`. */
  static async start(browser: Browser, page: Page): Promise<EmulatedGateways> {
    const bridge = await Bridge.open();
    const browserSession = await browser.newBrowserCDPSession();
    const pageSession = await page.context().newCDPSession(page);
    const radio = new EmulatedGateways(browserSession, pageSession, bridge);
    // The browser keeps the last test's emulation: it is ended here, once that test's page has
    // closed (ending it under a connected page takes the browser down).
    await browserSession.send('BluetoothEmulation.disable').catch(() => undefined);
    await browserSession.send('BluetoothEmulation.enable', {
      state: 'powered-on',
      leSupported: true,
    });
    await pageSession.send('DeviceAccess.enable');
    radio._devices = await bridge.advertised();
    for (const [i, device] of radio._devices.entries()) {
      // Devices without a Bluetooth address of their own get one.
      const address = ADDRESS.test(device.id)
        ? device.id
        : `0A:00:00:00:00:${i.toString(16).padStart(2, '0').toUpperCase()}`;
      radio._addresses.set(device.id, address);
      radio._deviceIds.set(address, device.id);
      // The chooser lists these as they are; an advertisement on top would leave the chosen
      // device without its name.
      await browserSession.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
        address,
        name: device.name,
        manufacturerData: [],
        knownServiceUuids: [],
      });
    }
    return radio;
  }

  /** The next chooser is answered with the device of this name. */
  choose(name: string): void {
    this._choice = { name };
  }

  /** The next chooser is closed without a choice. */
  cancelChooser(): void {
    this._choice = 'cancel';
  }

  /**
   * The computer's Bluetooth is switched off. This Chromium tells a page nothing of an emulated
   * adapter that is only powered off (its chooser lists and connects as before); switched off
   * so that the system no longer offers it, the adapter is absent.
   */
  async switchOff(): Promise<void> {
    await this._browser.send('BluetoothEmulation.setSimulatedCentralState', { state: 'absent' });
  }

  /** The next write to this characteristic never arrives: the gateway drops the connection. */
  dropConnectionOnWriteTo(characteristic: string): void {
    this._dropWriteTo = characteristic.toLowerCase();
  }

  /** Out of range: the page's connections drop and nothing it asked is left unanswered. */
  async close(): Promise<void> {
    this._closed = true;
    for (const address of this._connected) {
      await this._browser
        .send('BluetoothEmulation.simulateGATTDisconnection', { address })
        .catch(() => undefined);
    }
    this._bridge.close();
    await this._browser.detach().catch(() => undefined);
  }

  private _guard(work: Promise<void>): void {
    work.catch((error: unknown) => {
      if (!this._closed) this.failures.push(String(error));
    });
  }

  // The chooser asks again each time its list changes; it is answered once only.
  private async _prompted(e: { id: string; devices: { id: string; name: string }[] }) {
    if (this._answeredPrompts.has(e.id)) return;
    const choice = this._choice;
    if (choice === 'cancel') {
      this._answeredPrompts.add(e.id);
      this._choice = null;
      await this._page.send('DeviceAccess.cancelPrompt', { id: e.id });
      return;
    }
    // The prompt names its devices by address (headless, it has no names to show).
    const nameOf = (address: string) =>
      this._devices.find((d) => this._addresses.get(d.id) === address)?.name;
    const wanted =
      choice === null ? undefined : e.devices.find((d) => nameOf(d.id) === choice.name);
    if (wanted !== undefined) {
      this._answeredPrompts.add(e.id);
      this._choice = null;
      this.offered = e.devices.map((d) => nameOf(d.id) ?? d.id).sort();
      await this._page.send('DeviceAccess.selectPrompt', { id: e.id, deviceId: wanted.id });
    }
  }

  private async _gattOperation(address: string, type: 'connection' | 'discovery') {
    const deviceId = this._deviceIds.get(address)!;
    let code = 0;
    if (type === 'connection') {
      const answer = await this._bridge.ask('connect', { device_id: deviceId });
      if (answer.ok !== true) code = HCI_PAGE_TIMEOUT;
      else this._connected.add(address);
    } else {
      const answer = await this._bridge.ask('discover', { device_id: deviceId });
      if (answer.ok !== true) code = HCI_PAGE_TIMEOUT;
      else if (!this._discovered.has(address)) {
        this._discovered.add(address);
        await this._addServices(address, deviceId, answer.services as Service[]);
      }
    }
    await this._browser.send('BluetoothEmulation.simulateGATTOperationResponse', {
      address,
      type,
      code,
    });
  }

  private async _addServices(address: string, deviceId: string, services: Service[]) {
    for (const service of services) {
      const { serviceId } = await this._browser.send('BluetoothEmulation.addService', {
        address,
        serviceUuid: service.uuid,
      });
      for (const c of service.characteristics) {
        const readable = c.properties.includes('read');
        const notifies = c.properties.includes('notify');
        const { characteristicId } = await this._browser.send(
          'BluetoothEmulation.addCharacteristic',
          {
            serviceId,
            characteristicUuid: c.uuid,
            properties: {
              read: readable || notifies,
              write: c.properties.includes('write'),
              notify: notifies,
            },
          },
        );
        // The browser turns notifications on through the characteristic's configuration descriptor.
        if (notifies) {
          await this._browser.send('BluetoothEmulation.addDescriptor', {
            characteristicId,
            descriptorUuid: CLIENT_CONFIGURATION,
          });
        }
        this._characteristics.set(characteristicId, {
          deviceId,
          uuid: c.uuid,
          readable,
          notified: [],
        });
      }
    }
  }

  private async _characteristicOperation(
    characteristicId: string,
    type: 'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications',
    data: string | undefined,
  ) {
    const c = this._characteristics.get(characteristicId)!;
    const target = { device_id: c.deviceId, characteristic: c.uuid };
    const respond = (code: number, value?: string) =>
      this._browser.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId,
        type,
        code,
        ...(value === undefined ? {} : { data: value }),
      });
    switch (type) {
      case 'read': {
        if (!c.readable) {
          const value = c.notified.shift();
          return void (await respond(value === undefined ? ATT_READ_NOT_PERMITTED : 0, value));
        }
        const answer = await this._bridge.ask('read', target);
        return void (await (answer.ok === true
          ? respond(0, String(answer.value))
          : respond(ATT_READ_NOT_PERMITTED)));
      }
      case 'write': {
        if (this._dropWriteTo === c.uuid) {
          // The emulation drops a connection only with no operation under way: the write
          // fails, then the link goes. The gateway is then in range again, as a new peripheral
          // whose services are found afresh.
          this._dropWriteTo = null;
          const address = this._addresses.get(c.deviceId)!;
          this._connected.delete(address);
          await this._bridge.ask('disconnect', { device_id: c.deviceId });
          await respond(ATT_UNLIKELY_ERROR);
          await this._browser.send('BluetoothEmulation.simulateGATTDisconnection', { address });
          await this._browser.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
            address,
            name: this._devices.find((d) => d.id === c.deviceId)!.name,
            manufacturerData: [],
            knownServiceUuids: [],
          });
          this._discovered.delete(address);
          return;
        }
        const answer = await this._bridge.ask('write', { ...target, value: data ?? '' });
        return void (await respond(answer.ok === true ? 0 : ATT_UNLIKELY_ERROR));
      }
      case 'subscribe-to-notifications': {
        const answer = await this._bridge.ask('subscribe', target);
        return void (await respond(answer.ok === true ? 0 : ATT_UNLIKELY_ERROR));
      }
      case 'unsubscribe-from-notifications':
        await this._bridge.ask('unsubscribe', target);
        return void (await respond(0));
    }
  }
}

interface Service {
  uuid: string;
  characteristics: { uuid: string; properties: string[] }[];
}
