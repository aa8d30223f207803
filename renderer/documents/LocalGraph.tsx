/*
 * Turns a note's neighbourhood into a small clickable SVG. The layout step copies the incoming
 * nodes and edges, lets d3 place them synchronously, and hands back edges whose ends point at the
 * placed nodes; the component memoises that result, fits the view box around it and draws lines
 * beneath circles. Hovering changes just the caption under the drawing, and a click passes a
 * node's id to the caller as the path to open.
 */
import { forceCenter, forceCollide, forceLink, forceManyBody, forceSimulation, type SimulationLinkDatum, type SimulationNodeDatum } from 'd3-force';
import { useMemo, useState } from 'react';
import type { GraphNode, LocalGraphData } from './local-graph-data';

// The local graph drawn in SVG. The force layout runs to rest before the first drawing, so the
// graph appears settled and costs nothing more while it is looked at.

const WIDTH = 280;
const HEIGHT = 240;
const TICKS = 240;

type Placed = GraphNode & SimulationNodeDatum & { x: number; y: number };
type PlacedEdge = SimulationLinkDatum<Placed> & { source: Placed; target: Placed };

export function layoutGraph(data: LocalGraphData): { nodes: Placed[]; edges: PlacedEdge[] } {
  // The simulation writes positions onto the node objects, so copies keep the caller's data
  // unchanged. Depth 0 starts at the origin, the others on a ring of 60 per depth at an angle of i
  // radians: index 2 at depth 1 starts near (-25, 55).
  const nodes = data.nodes.map((n, i) => ({ ...n, x: n.depth === 0 ? 0 : Math.cos(i) * 60 * n.depth, y: n.depth === 0 ? 0 : Math.sin(i) * 60 * n.depth })) as Placed[];
  // forceLink replaces the ids in source and target with the node objects themselves, hence the
  // copies and the cast. It throws if an edge names an id that no node has.
  const edges = data.edges.map((e) => ({ ...e })) as unknown as PlacedEdge[];
  // A new simulation starts its own timer; stop() ends that, so the ticks below do all the moving
  // before the function returns.
  const simulation = forceSimulation<Placed>(nodes)
    .force('link', forceLink<Placed, PlacedEdge>(edges).id((d) => d.id).distance(38))
    .force('charge', forceManyBody<Placed>().strength(-60))
    .force('collide', forceCollide<Placed>(7))
    .force('center', forceCenter(0, 0))
    .stop();
  simulation.tick(TICKS);
  return { nodes, edges };
}

export function LocalGraph({ data, onOpen }: { data: LocalGraphData; onOpen: (path: string) => void }) {
  const { nodes, edges } = useMemo(() => layoutGraph(data), [data]);
  const [hover, setHover] = useState<Placed | null>(null);
  // The drawing is fitted to the box whatever the layout's spread.
  const xs = nodes.map((n) => n.x);
  const ys = nodes.map((n) => n.y);
  const pad = 16;
  // The padding exceeds the largest radius, 6, so edge circles are not cut off. A lone node at 0
  // gives minX -16 and spanX 32.
  const minX = Math.min(...xs) - pad;
  const minY = Math.min(...ys) - pad;
  const spanX = Math.max(...xs) + pad - minX;
  const spanY = Math.max(...ys) + pad - minY;
  return (
    <div className="relative">
      <svg
        viewBox={`${minX} ${minY} ${Math.max(spanX, 1)} ${Math.max(spanY, 1)}`}
        width="100%"
        height={HEIGHT}
        style={{ maxWidth: WIDTH }}
        role="img"
        aria-label="Local graph"
        data-testid="local-graph"
      >
        <g className="stroke-line">
          {edges.map((e) => (
            <line key={`${e.source.id}\n${e.target.id}`} x1={e.source.x} y1={e.source.y} x2={e.target.x} y2={e.target.y} strokeWidth={0.8} strokeDasharray={e.target.missing ? '2 2' : undefined} />
          ))}
        </g>
        {nodes.map((n) => (
          <circle
            key={n.id}
            cx={n.x}
            cy={n.y}
            r={n.depth === 0 ? 6 : n.depth === 1 ? 4.5 : 3.5}
            data-graph-node={n.id}
            data-missing={n.missing || undefined}
            data-current={n.depth === 0 || undefined}
            className={n.depth === 0 ? 'fill-accent stroke-accent' : n.missing ? 'fill-transparent stroke-faint' : 'cursor-pointer fill-muted stroke-panel hover:fill-accent'}
            strokeWidth={n.missing ? 1 : 1.5}
            strokeDasharray={n.missing ? '1.5 1.5' : undefined}
            onMouseEnter={() => setHover(n)}
            onMouseLeave={() => setHover((h) => (h === n ? null : h))}
            onClick={() => {
              if (!n.missing && n.depth !== 0) onOpen(n.id);
            }}
          >
            <title>{n.missing ? `${n.label} (no such note)` : n.label}</title>
          </circle>
        ))}
      </svg>
      <div className="h-4 truncate px-1 text-[11px] text-muted" data-testid="graph-hover">{hover ? (hover.missing ? `${hover.label} (no such note)` : hover.label) : ''}</div>
    </div>
  );
}
