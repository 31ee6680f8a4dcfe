// Where the caret of a sign-in field sits on screen, so the mascot can look at it.

export interface CaretInput {
  value: string;
  placeholder: string;
  /** A password that is shown as dots. */
  hidden: boolean;
  box: { left: number; right: number; top: number; height: number };
  paddingLeft: number;
}

const INSET_PX = 14;
const DEFAULT_PAD_PX = 14;

let context: CanvasRenderingContext2D | null | undefined;

/** Width of the text in the given font, on one drawing surface made on first use; 0 where none exists. */
export function measureText(text: string, fontSize: string, fontFamily: string): number {
  if (context === undefined) {
    try {
      context = document.createElement('canvas').getContext('2d');
    } catch {
      context = null;
    }
  }
  if (!context) return 0;
  context.font = `${fontSize || '16px'} ${fontFamily || 'sans-serif'}`;
  return context.measureText(text).width;
}

/** The caret point in viewport pixels, kept 14 px inside the field's right edge. */
export function caretPoint(input: CaretInput, measure: (text: string) => number): { x: number; y: number } {
  const text = input.hidden ? '•'.repeat(input.value.length) : input.value || input.placeholder;
  const pad = input.paddingLeft > 0 ? input.paddingLeft : DEFAULT_PAD_PX;
  const x = Math.min(input.box.right - INSET_PX, input.box.left + pad + measure(text));
  return { x, y: input.box.top + input.box.height / 2 };
}
