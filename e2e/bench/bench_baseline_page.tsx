// The yardstick of the dashboard benchmark: the least a browser page can do to show the same
// cards (name, number, range bar, target line) from the same realtime frames, in plain React DOM.
// e2e/bench/bench_dashboard.ts bundles it and serves it next to the app. `?keys=a,b` names the
// cards to mount: the ones the app has mounted, since the app builds only those near the screen.
import { memo, useEffect, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';

interface Sensor {
  key: string;
  name: string;
  unit: string;
  min_value: number;
  max_value: number;
  target_value: number;
  decimals: number;
}

const readings = new Map<string, number>();
const listeners = new Map<string, () => void>();

function listen(key: string, listener: () => void) {
  listeners.set(key, listener);
  return () => void listeners.delete(key);
}

function connect() {
  const socket = new WebSocket(`ws://${location.host}/ws/sites/1?token=bench-token`);
  socket.onmessage = (event) => {
    const frame = JSON.parse(event.data as string) as { sensors: Record<string, number> };
    for (const key in frame.sensors) {
      const value = frame.sensors[key];
      if (readings.get(key) === value) continue;
      readings.set(key, value);
      listeners.get(key)?.();
    }
  };
}

const Card = memo(function Card({ sensor }: { sensor: Sensor }) {
  const value = useSyncExternalStore(
    (l) => listen(sensor.key, l),
    () => readings.get(sensor.key),
  );
  const span = sensor.max_value - sensor.min_value || 1;
  const at = (v: number) => `${Math.max(0, Math.min(100, ((v - sensor.min_value) / span) * 100))}%`;
  return (
    <div className="card">
      <div className="name">{sensor.name}</div>
      <div className="value">
        {value === undefined ? '--' : value.toFixed(sensor.decimals)}
        <span className="unit">{sensor.unit}</span>
      </div>
      <div className="bar">
        <div className="fill" style={{ width: value === undefined ? 0 : at(value) }} />
        <div className="target" style={{ left: at(sensor.target_value) }} />
      </div>
    </div>
  );
});

function Page() {
  const [sensors, setSensors] = useState<Sensor[] | null>(null);
  useEffect(() => {
    void fetch('/sites/1/config')
      .then((r) => r.json())
      .then((config: { sensors: Sensor[] }) => {
        const keys = new URLSearchParams(location.search).get('keys');
        const mounted = keys === null ? null : new Set(keys.split(','));
        setSensors(mounted ? config.sensors.filter((s) => mounted.has(s.key)) : config.sensors);
        connect();
      });
  }, []);
  if (sensors === null) return null;
  return (
    <div className="grid">
      {sensors.map((s) => (
        <Card key={s.key} sensor={s} />
      ))}
      <div id="ready">LIVE</div>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
