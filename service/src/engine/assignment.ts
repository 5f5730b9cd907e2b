/**
 * Items placed into bins of limited room so that the total worth is the largest: each item goes
 * into at most one bin it may go into, an item may stay out. A min-cost flow (source → item →
 * bin → sink) solved by successive shortest paths with Dijkstra and potentials; dense, for the
 * small sizes of a revision planning (tens of items, tens of bins).
 */

/**
 * `worth[i][b]` is what item `i` is worth in bin `b`, null where it may not go; `room[b]` is how
 * many items bin `b` holds. Returns each item's bin, or -1 for an item left out.
 */
export function bestAssignment(
  worth: readonly (readonly (number | null)[])[],
  room: readonly number[],
): number[] {
  const n = worth.length;
  const m = room.length;
  const bin = new Array<number>(n).fill(-1);
  if (n === 0 || m === 0) return bin;
  let top = 0;
  for (const row of worth) for (const w of row) if (w !== null && w > top) top = w;
  // Costs are `top - worth`, never negative, so that the first potentials may be zero. Every
  // augmenting path places one item more than it takes out, so its true cost (less worth) is its
  // cost here less `top`: augmenting stops once a path would not add worth.
  const source = 0;
  const sink = n + m + 1;
  const size = n + m + 2;
  const to: number[] = [];
  const cap: number[] = [];
  const cost: number[] = [];
  const out: number[][] = Array.from({ length: size }, () => []);
  const edge = (a: number, b: number, c: number, k: number) => {
    out[a]?.push(to.length);
    to.push(b);
    cap.push(c);
    cost.push(k);
    out[b]?.push(to.length);
    to.push(a);
    cap.push(0);
    cost.push(-k);
  };
  const itemEdges: { item: number; bin: number; edge: number }[] = [];
  for (let i = 0; i < n; i++) {
    edge(source, 1 + i, 1, 0);
    const row = worth[i] ?? [];
    for (let b = 0; b < m; b++) {
      const w = row[b];
      if (w === null || w === undefined) continue;
      itemEdges.push({ item: i, bin: b, edge: to.length });
      edge(1 + i, 1 + n + b, 1, top - w);
    }
  }
  for (let b = 0; b < m; b++) if ((room[b] ?? 0) > 0) edge(1 + n + b, sink, room[b] ?? 0, 0);

  const potential = new Array<number>(size).fill(0);
  const dist = new Array<number>(size);
  const via = new Array<number>(size);
  const done = new Array<boolean>(size);
  const EPS = 1e-12;
  for (;;) {
    dist.fill(Infinity);
    via.fill(-1);
    done.fill(false);
    dist[source] = 0;
    for (;;) {
      let u = -1;
      for (let v = 0; v < size; v++)
        if (!done[v] && (dist[v] ?? Infinity) < Infinity && (u < 0 || (dist[v] ?? 0) < (dist[u] ?? 0))) u = v;
      if (u < 0) break;
      done[u] = true;
      for (const e of out[u] ?? []) {
        if ((cap[e] ?? 0) <= 0) continue;
        const v = to[e] ?? 0;
        const d = (dist[u] ?? 0) + (cost[e] ?? 0) + (potential[u] ?? 0) - (potential[v] ?? 0);
        if (d < (dist[v] ?? Infinity) - EPS) {
          dist[v] = d;
          via[v] = e;
        }
      }
    }
    if ((dist[sink] ?? Infinity) === Infinity) break;
    const pathCost = (dist[sink] ?? 0) - (potential[source] ?? 0) + (potential[sink] ?? 0);
    if (pathCost >= top - EPS) break;
    for (let v = 0; v < size; v++)
      if ((dist[v] ?? Infinity) < Infinity) potential[v] = (potential[v] ?? 0) + (dist[v] ?? 0);
    for (let v = sink; v !== source;) {
      const e = via[v] ?? 0;
      cap[e] = (cap[e] ?? 0) - 1;
      cap[e ^ 1] = (cap[e ^ 1] ?? 0) + 1;
      v = to[e ^ 1] ?? source;
    }
  }
  for (const { item, bin: b, edge: e } of itemEdges) if ((cap[e] ?? 1) === 0) bin[item] = b;
  return bin;
}
