import type { RyxCanvas2D } from './canvas-view.tsx';

/** The drawing state in force when a call was made. */
interface RecordedState {
  strokeStyle: string;
  fillStyle: string;
  lineWidth: number;
  lineCap: string;
  lineJoin: string;
  globalAlpha: number;
  font: string;
  textBaseline: string;
}

interface RecordedCall {
  name: string;
  args: number[];
  state: RecordedState;
}

/**
 * A canvas context that draws nothing and records every call with the state it was made in, so
 * painter tests can check geometry and colours. Transforms are recorded, not applied; text
 * measures 6 px per character and gradients are recorded as their creation call.
 */
export function createCanvasRecorder(): RyxCanvas2D & { calls: RecordedCall[]; reset(): void } {
  const initial: RecordedState = {
    strokeStyle: '#000000',
    fillStyle: '#000000',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    globalAlpha: 1,
    font: '10px sans-serif',
    textBaseline: 'alphabetic',
  };
  let state: RecordedState = { ...initial };
  const stack: RecordedState[] = [];
  const calls: RecordedCall[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push({ name, args: args.filter((a): a is number => typeof a === 'number'), state: { ...state } });
    };
  const target = {
    calls,
    reset() {
      calls.length = 0;
      state = { ...initial };
      stack.length = 0;
    },
    save() {
      stack.push({ ...state });
      record('save')();
    },
    restore() {
      state = stack.pop() ?? state;
      record('restore')();
    },
    measureText: (text: string) => ({ width: text.length * 6 }),
    createLinearGradient(...args: number[]) {
      record('createLinearGradient')(...args);
      return { addColorStop() {} };
    },
  };
  const methods = [
    'setTransform',
    'translate',
    'scale',
    'beginPath',
    'closePath',
    'moveTo',
    'lineTo',
    'arc',
    'arcTo',
    'rect',
    'stroke',
    'fill',
    'fillRect',
    'clearRect',
    'clip',
    'fillText',
  ];
  for (const m of methods) Object.assign(target, { [m]: record(m) });
  return new Proxy(target, {
    get(t, key) {
      if (typeof key === 'string' && key in state) return state[key as keyof RecordedState];
      return (t as Record<string | symbol, unknown>)[key];
    },
    set(_t, key, value) {
      if (typeof key === 'string' && key in state) {
        (state as unknown as Record<string, unknown>)[key] = value;
        return true;
      }
      return false;
    },
  }) as unknown as RyxCanvas2D & { calls: RecordedCall[]; reset(): void };
}

/** The draw calls (stroke, fill, fillRect) with the path commands that led to each. */
export function recordedDraws(
  calls: readonly RecordedCall[],
): Array<RecordedCall & { path: RecordedCall[] }> {
  const out: Array<RecordedCall & { path: RecordedCall[] }> = [];
  let path: RecordedCall[] = [];
  for (const c of calls) {
    if (c.name === 'beginPath') path = [];
    else if (['moveTo', 'lineTo', 'arc', 'arcTo', 'rect', 'closePath'].includes(c.name)) path.push(c);
    else if (c.name === 'stroke' || c.name === 'fill') out.push({ ...c, path: [...path] });
    else if (c.name === 'fillRect') out.push({ ...c, path: [] });
  }
  return out;
}
