// The rows of the results table for the server's figures.
import type { FanOutFigures } from './fan-out.js';
import type { WriteFigures } from './order-writes.js';
import { loadavg } from 'node:os';
import { kb, ms, ratio } from './lib/stats.js';

/**
 * One line of the results table, its cells already formatted as text. A dash stands where a
 * measurement has no baseline, ratio or target; nothing downstream computes with these strings.
 */
export interface Row {
  readonly measure: string;
  readonly value: string;
  readonly baseline: string;
  readonly ratio: string;
  readonly target: string;
  readonly met: string;
  /** The machine's 1-minute load average when the measurement started and ended. */
  readonly load?: string;
}

/** Runs one measurement and marks its rows with the load average it ran under. */
export async function underLoad(work: () => Promise<Row[]> | Row[]): Promise<Row[]> {
  // Read before the work starts, since the row shows both ends: 3.24 before and 5.08 after give
  // "3.2 → 5.1". The work's own activity is part of the second figure.
  const before = loadavg()[0];
  const rows = await work();
  const load = `${before.toFixed(1)} → ${loadavg()[0].toFixed(1)}`;
  // A row that already carries a load keeps it, so a measurement can mark its rows more precisely
  // than this wrapper does.
  return rows.map((row) => ({ ...row, load: row.load ?? load }));
}

/** The results table; the load column tells how busy the machine was (15 cores: 15 is every core taken). */
export function tableOf(rows: readonly Row[]): string {
  // The columns here and the cells in the line below must keep the same order and number. Cells
  // are inserted as they are, so a vertical bar inside one would split it.
  const header = `| Measure | Kolvenda | Baseline | Ratio | Target | Met | Load |\n|---|---|---|---|---|---|---|`;
  return [header, ...rows.map((row) => `| ${row.measure} | ${row.value} | ${row.baseline} | ${row.ratio} | ${row.target} | ${row.met} | ${row.load ?? '—'} |`)].join('\n');
}

const yes = (ok: boolean): string => (ok ? 'yes' : '**no**');

/**
 * Turns the raw figures into rows, in the order writes, saturation, fan-out. A part that is null
 * or absent adds no rows, and its baselines and loads are then ignored.
 */
export function serverRows(input: {
  writes: WriteFigures | null;
  /**
   * Writes per second of the raw SQLite loop with one write per transaction; `batched` is the same
   * loop with `writers` writes per transaction.
   */
  single: number;
  batched: number;
  /** The same writes from enough clients to saturate the server, beside a raw loop of as many writes per transaction. */
  saturation?: { writes: WriteFigures; writers: number; batched: number; load: string } | null;
  fanOut: FanOutFigures | null;
  writers: number;
  admins: number;
  /** Load averages during the writes and during the fan-out. */
  writesLoad: string;
  fanOutLoad: string;
}): Row[] {
  const rows: Row[] = [];
  const { writes, single, batched, fanOut } = input;
  if (writes) {
    const rate = `${writes.writesPerSecond.toFixed(0)} writes/s`;
    // The one rate is set against both raw loops, but only the batched one carries a target: with
    // 12,000 batched writes/s, 6,000 or more passes. A p99 of exactly 20 ms fails.
    rows.push(
      { measure: `Order writes, ${input.writers} clients (vs one write per transaction)`, value: rate, baseline: `${single.toFixed(0)} writes/s`, ratio: ratio(writes.writesPerSecond, single), target: '—', met: '—' },
      { measure: `Order writes, ${input.writers} clients (vs ${input.writers} writes per transaction)`, value: rate, baseline: `${batched.toFixed(0)} writes/s`, ratio: ratio(writes.writesPerSecond, batched), target: '≥ 0.5× batched', met: yes(writes.writesPerSecond >= batched / 2) },
      { measure: 'Order write acknowledgement p50 / p99', value: `${ms(writes.latency.p50)} / ${ms(writes.latency.p99)}`, baseline: '—', ratio: '—', target: 'p99 < 20 ms', met: yes(writes.latency.p99 < 20) },
      { measure: 'Order writes refused / client-seconds paced under the 200 msg/s limit / orders in the file', value: `${writes.failures} / ${writes.pacedSeconds.toFixed(1)} / ${writes.storedOrders}`, baseline: '—', ratio: '—', target: '0 refused', met: yes(writes.failures === 0) },
      { measure: `Server CPU per write, ${input.writers} clients: main thread / whole process`, value: `${writes.mainMicrosPerWrite.toFixed(0)} µs / ${writes.processMicrosPerWrite.toFixed(0)} µs`, baseline: '—', ratio: '—', target: '—', met: '—' },
    );
    // Overwrites the load of every row so far, which is right only here, while `rows` holds
    // nothing but the write rows.
    for (let i = 0; i < rows.length; i++) rows[i] = { ...rows[i], load: input.writesLoad };
  }
  const saturation = input.saturation;
  if (saturation) {
    const { writes: saturated, writers, batched: raw, load } = saturation;
    // These rows set their own load, as they ran in a separate period. The target also asks for 0
    // paced seconds: if clients had to wait at their message limit, that limit and not the server
    // may have set the rate.
    rows.push(
      { measure: `Order writes at saturation, ${writers} clients (vs ${writers} writes per transaction)`, value: `${saturated.writesPerSecond.toFixed(0)} writes/s`, baseline: `${raw.toFixed(0)} writes/s`, ratio: ratio(saturated.writesPerSecond, raw), target: '≥ 0.5× batched', met: yes(saturated.writesPerSecond >= raw / 2), load },
      { measure: `Order write acknowledgement p50 / p99 at saturation, ${writers} clients`, value: `${ms(saturated.latency.p50)} / ${ms(saturated.latency.p99)}`, baseline: '—', ratio: '—', target: '—', met: '—', load },
      { measure: `Order writes refused / client-seconds paced / orders in the file, ${writers} clients`, value: `${saturated.failures} / ${saturated.pacedSeconds.toFixed(1)} / ${saturated.storedOrders}`, baseline: '—', ratio: '—', target: '0 refused, 0 paced', met: yes(saturated.failures === 0 && saturated.pacedSeconds === 0), load },
      { measure: `Server CPU per write at saturation: main thread / whole process`, value: `${saturated.mainMicrosPerWrite.toFixed(0)} µs / ${saturated.processMicrosPerWrite.toFixed(0)} µs`, baseline: '—', ratio: '—', target: '—', met: '—', load },
    );
  }
  if (fanOut) {
    const a = fanOut.statusChange;
    const b = fanOut.priceChange;
    const bare = fanOut.broadcast;
    // Memory growth shared among the clients, in bytes: from 100,000,000 idle to 150,000,000 with
    // 1,000 clients gives 50,000 each, under the limit of 102,400.
    const perApp = (fanOut.connectedRss - fanOut.idleRss) / fanOut.clients;
    // The price change must meet both limits: a p99 of 30 ms is under 50, yet fails beside a bare
    // p99 of 18 ms, whose 1.5× is 27.
    rows.push(
      { measure: `Status change → owner + ${input.admins} admins, p50 / p99 / max`, value: `${ms(a.p50)} / ${ms(a.p99)} / ${ms(a.max)}`, baseline: '—', ratio: '—', target: 'p99 < 50 ms', met: yes(a.p99 < 50) },
      { measure: `Price change → ${fanOut.clients} featured listeners, p50 / p99 / max`, value: `${ms(b.p50)} / ${ms(b.p99)} / ${ms(b.max)}`, baseline: `${ms(bare.p50)} / ${ms(bare.p99)} / ${ms(bare.max)} (bare ws)`, ratio: `p99 ${ratio(b.p99, bare.p99)}`, target: 'p99 < 50 ms, ≤ 1.5× bare', met: yes(b.p99 < 50 && b.p99 <= 1.5 * bare.p99) },
      { measure: 'Bytes sent for one price change', value: `${kb(fanOut.priceBytesPerChange)} (${fanOut.priceFrameBytes} B × ${fanOut.clients})`, baseline: 'same size', ratio: '—', target: '—', met: '—' },
      { measure: `Memory per connected app (${fanOut.clients} clients, 2 listens each)`, value: kb(perApp), baseline: `${kb(fanOut.idleRss)} RSS idle`, ratio: '—', target: '< 100 kB', met: yes(perApp < 100 * 1024) },
    );
    // Fills in only the rows without a load. The write and saturation rows above already have
    // theirs, and a plain overwrite would give them the fan-out's.
    for (let i = 0; i < rows.length; i++) rows[i] = { ...rows[i], load: rows[i].load ?? input.fanOutLoad };
  }
  return rows;
}
