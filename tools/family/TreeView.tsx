// The drawn tree: an SVG of the laid-out family inside a pan-and-zoom
// viewport (d3-zoom: mouse drag, wheel, pinch; keys: arrows pan, + and −
// zoom, 0 fits). The drawing is memoised, so panning and zooming only move
// one transform.

import {
  forwardRef,
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  type KeyboardEvent,
} from 'react';
import { select } from 'd3-selection';
import { zoom, zoomIdentity, type ZoomBehavior } from 'd3-zoom';
import type { FamilyGraph, FamilyNode } from '@lib/sims/family';
import { NODE_HEIGHT, NODE_WIDTH, type FamilyLayout } from './layout.ts';

export interface TreeHandle {
  fit: () => void;
  center: (key: string) => void;
  zoomBy: (factor: number) => void;
  /** Whether the viewport is phone-narrow (a whole tree would be too small to read). */
  narrow: () => boolean;
  /** The drawing alone, as standalone SVG text. */
  svgElement: () => SVGSVGElement | null;
}

interface Props {
  graph: FamilyGraph;
  layout: FamilyLayout;
  portraits: ReadonlyMap<string, string>;
  badges: ReadonlyMap<string, string>;
  onSelect: (node: FamilyNode) => void;
}

const PAN_STEP = 80;

export const TreeView = forwardRef<TreeHandle, Props>(function TreeView(
  { graph, layout, portraits, badges, onSelect },
  ref,
) {
  const viewport = useRef<HTMLDivElement>(null);
  const svgRef = useRef<SVGSVGElement>(null);
  const stage = useRef<SVGGElement>(null);
  const drawing = useRef<SVGSVGElement>(null);
  const behavior = useRef<ZoomBehavior<SVGSVGElement, unknown> | null>(null);

  useEffect(() => {
    const svg = svgRef.current!;
    const zoomer = zoom<SVGSVGElement, unknown>()
      .scaleExtent([0.02, 4])
      .on('zoom', (event: { transform: { toString(): string } }) => {
        stage.current?.setAttribute('transform', event.transform.toString());
      });
    behavior.current = zoomer;
    const selection = select(svg);
    selection.call(zoomer).on('dblclick.zoom', null);
    return () => {
      selection.on('.zoom', null);
      behavior.current = null;
    };
  }, []);

  const fit = useCallback(() => {
    const svg = svgRef.current;
    const zoomer = behavior.current;
    if (!svg || !zoomer) return;
    const { width, height } = svg.getBoundingClientRect();
    if (!width || !height || !layout.width || !layout.height) return;
    const scale = Math.min(2, (width / layout.width) * 0.96, (height / layout.height) * 0.96);
    const x = (width - layout.width * scale) / 2;
    const y = (height - layout.height * scale) / 2;
    select(svg).call(zoomer.transform, zoomIdentity.translate(x, y).scale(scale));
  }, [layout]);

  const center = useCallback(
    (key: string) => {
      const svg = svgRef.current;
      const zoomer = behavior.current;
      const placed = layout.nodes.get(key);
      if (!svg || !zoomer || !placed) return;
      const { width, height } = svg.getBoundingClientRect();
      const scale = Math.max(0.6, Math.min(1.2, width / (NODE_WIDTH * 3)));
      const x = width / 2 - (placed.x + NODE_WIDTH / 2) * scale;
      const y = height / 2 - (placed.y + NODE_HEIGHT / 2) * scale;
      select(svg).call(zoomer.transform, zoomIdentity.translate(x, y).scale(scale));
    },
    [layout],
  );

  const zoomBy = useCallback((factor: number) => {
    if (svgRef.current && behavior.current) select(svgRef.current).call(behavior.current.scaleBy, factor);
  }, []);

  const narrow = useCallback(() => (svgRef.current?.getBoundingClientRect().width ?? 1000) < 600, []);

  useImperativeHandle(ref, () => ({ fit, center, zoomBy, narrow, svgElement: () => drawing.current }), [
    narrow,
    fit,
    center,
    zoomBy,
  ]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const svg = svgRef.current;
    const zoomer = behavior.current;
    if (!svg || !zoomer) return;
    const pan = (dx: number, dy: number) => select(svg).call(zoomer.translateBy, dx, dy);
    const actions: Record<string, () => void> = {
      ArrowLeft: () => pan(PAN_STEP, 0),
      ArrowRight: () => pan(-PAN_STEP, 0),
      ArrowUp: () => pan(0, PAN_STEP),
      ArrowDown: () => pan(0, -PAN_STEP),
      '+': () => zoomBy(1.25),
      '=': () => zoomBy(1.25),
      '-': () => zoomBy(0.8),
      '0': fit,
    };
    const action = actions[event.key];
    if (!action) return;
    event.preventDefault();
    action();
  };

  // A node reached by Tab that lies outside the viewport is brought into view.
  const onFocusNode = useCallback(
    (key: string) => {
      const svg = svgRef.current;
      const element = svg?.querySelector<SVGGElement>(`[data-key="${CSS.escape(key)}"]`);
      if (!svg || !element) return;
      const box = element.getBoundingClientRect();
      const view = svg.getBoundingClientRect();
      if (box.left < view.left || box.right > view.right || box.top < view.top || box.bottom > view.bottom) {
        center(key);
      }
    },
    [center],
  );

  return (
    <div
      ref={viewport}
      className="family-viewport"
      tabIndex={0}
      role="group"
      aria-label="Family tree drawing"
      aria-describedby="family-tree-keys"
      onKeyDown={onKeyDown}
    >
      <p id="family-tree-keys" className="visually-hidden">
        Arrow keys move the tree, plus and minus zoom, 0 fits it on the screen. Tab moves between Sims; Enter
        opens one.
      </p>
      <svg ref={svgRef} className="family-svg" width="100%" height="100%">
        <g ref={stage}>
          <Drawing
            ref={drawing}
            graph={graph}
            layout={layout}
            portraits={portraits}
            badges={badges}
            onSelect={onSelect}
            onFocusNode={onFocusNode}
          />
        </g>
      </svg>
    </div>
  );
});

interface DrawingProps extends Props {
  onFocusNode: (key: string) => void;
}

function shorten(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

/** The whole tree at scale 1, drawn with presentation attributes so that it exports as it looks. */
const Drawing = memo(
  forwardRef<SVGSVGElement, DrawingProps>(function Drawing(
    { graph, layout, portraits, badges, onSelect, onFocusNode },
    ref,
  ) {
    return (
      <svg
        ref={ref}
        xmlns="http://www.w3.org/2000/svg"
        width={layout.width}
        height={layout.height}
        viewBox={`0 0 ${layout.width} ${layout.height}`}
        overflow="visible"
      >
        <rect width={layout.width} height={layout.height} fill="#fffaf5" />
        <g fill="none" stroke="#8b7d91" strokeWidth={2}>
          {layout.paths.map((d, index) => (
            <path key={index} d={d} />
          ))}
        </g>
        {layout.unions.map((mark) => (
          <g key={`${mark.a}|${mark.b}`} className="family-union" aria-hidden="true">
            <circle cx={mark.x} cy={mark.y} r={8} fill="#c2417a" stroke="#fff" strokeWidth={2} />
            <text
              x={mark.x}
              y={mark.y + 4}
              textAnchor="middle"
              fontSize={10}
              fill="#fff"
              fontFamily="sans-serif"
            >
              ♥
            </text>
          </g>
        ))}
        {graph.order.map((key) => {
          const node = graph.nodes.get(key)!;
          const placed = layout.nodes.get(key);
          if (!placed) return null;
          const portrait = portraits.get(key);
          const badge = badges.get(key);
          const stage =
            node.lifeStage || (node.kind === 'unknown' ? 'Known only by ID' : 'Life stage not set');
          const label = `${node.name}, ${stage}, generation ${node.generation}${badge ? `, ${badge}` : ''}`;
          return (
            <g key={key} transform={`translate(${placed.x},${placed.y})`}>
              <g
                data-key={key}
                className="family-node"
                role="button"
                tabIndex={0}
                aria-label={label}
                onClick={() => onSelect(node)}
                onFocus={() => onFocusNode(key)}
                onKeyDown={(event) => {
                  if (event.key === 'Enter' || event.key === ' ') {
                    event.preventDefault();
                    onSelect(node);
                  }
                }}
              >
                <rect
                  width={NODE_WIDTH}
                  height={NODE_HEIGHT}
                  rx={12}
                  fill={node.kind === 'unknown' ? '#f4f0f6' : '#ffffff'}
                  stroke={badge ? '#c2417a' : '#6d5a78'}
                  strokeWidth={badge ? 3 : 1.5}
                  strokeDasharray={node.kind === 'unknown' ? '6 4' : undefined}
                />
                {portrait ? (
                  <image
                    href={portrait}
                    x={8}
                    y={10}
                    width={56}
                    height={56}
                    preserveAspectRatio="xMidYMid slice"
                  />
                ) : (
                  <g fill={node.kind === 'unknown' ? '#c9bcd2' : '#d9c8e3'}>
                    <circle cx={36} cy={30} r={11} />
                    <path d="M16,62a20,18 0 0 1 40,0z" />
                  </g>
                )}
              </g>
              {/* The texts sit beside the button: its name is the full label, the drawing shows them shortened. */}
              <g aria-hidden="true" pointerEvents="none" fontFamily="sans-serif">
                <text x={72} y={24} fontSize={12} fontWeight={700} fill="#2b2130">
                  {shorten(node.name, 16)}
                </text>
                <text x={72} y={42} fontSize={11} fill="#4a3a55">
                  {shorten(stage, 20)}
                </text>
                <text x={72} y={58} fontSize={11} fill="#4a3a55">
                  Generation {node.generation}
                </text>
                {badge && (
                  <text x={72} y={71} fontSize={10} fontWeight={700} fill="#a02a62">
                    {shorten(badge, 18)}
                  </text>
                )}
              </g>
            </g>
          );
        })}
      </svg>
    );
  }),
);
