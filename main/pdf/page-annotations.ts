// The text a page holds outside its content: the values of its form fields and the contents of
// its free-text and note annotations, as pdf.js describes them. A filled form keeps its values
// there, so without them its answers could not be found. Loaded only inside the worker threads.

/** What this module reads of pdf.js's annotation records. */
export interface AnnotationLike {
  subtype?: string;
  fieldType?: string;
  fieldName?: string;
  fieldValue?: unknown;
  exportValue?: string;
  buttonValue?: string;
  checkBox?: boolean;
  radioButton?: boolean;
  hidden?: boolean;
  options?: { exportValue?: string; displayValue?: string }[];
  contentsObj?: { str?: string };
  textContent?: string[];
  rect?: number[];
}

export interface PageAnnotationText {
  /** Field values, one line each, top to bottom. */
  fields: string[];
  /** Free-text and note contents, one line each, top to bottom. */
  notes: string[];
}

const lines = (text: string) => text.split(/\r\n|\r|\n/).map((line) => line.trim()).filter((line) => line !== '');

/** A field's value as the form shows it: typed text, the chosen options, a checked box's export value. */
function fieldValue(field: AnnotationLike): string[] {
  const value = field.fieldValue;
  switch (field.fieldType) {
    case 'Tx':
      return typeof value === 'string' ? lines(value) : [];
    case 'Ch': {
      const chosen = Array.isArray(value) ? value : typeof value === 'string' ? [value] : [];
      // The option's shown text, where it has one apart from the value the form sends.
      return chosen.filter((v): v is string => typeof v === 'string' && v !== '').map((v) => field.options?.find((o) => o.exportValue === v)?.displayValue || v);
    }
    case 'Btn': {
      if (field.checkBox) return value !== undefined && value !== 'Off' && value === field.exportValue ? [field.exportValue] : [];
      if (field.radioButton) return value !== undefined && value !== 'Off' && value === field.buttonValue ? [field.buttonValue] : [];
      return []; // push buttons hold no value
    }
    default:
      return []; // signatures and fields of no known kind
  }
}

const top = (a: AnnotationLike) => a.rect?.[3] ?? 0;
const left = (a: AnnotationLike) => a.rect?.[0] ?? 0;

export function pageAnnotationText(annotations: readonly AnnotationLike[]): PageAnnotationText {
  // Reading order: from the top of the page down, left to right on one height.
  const ordered = [...annotations].filter((a) => !a.hidden).sort((a, b) => top(b) - top(a) || left(a) - left(b));
  const fields: string[] = [];
  const notes: string[] = [];
  // A field shown in several places (a name repeated on every page's header) is given once.
  const seen = new Set<string>();
  for (const a of ordered) {
    if (a.subtype === 'Widget') {
      const key = `${a.fieldName ?? ''}\u0000${JSON.stringify(a.fieldValue)}\u0000${a.buttonValue ?? ''}`;
      if (a.fieldName !== undefined && seen.has(key)) continue;
      seen.add(key);
      fields.push(...fieldValue(a));
    } else if (a.subtype === 'FreeText' || a.subtype === 'Text') {
      notes.push(...lines(a.contentsObj?.str || (a.textContent ?? []).join('\n')));
    }
  }
  return { fields, notes };
}
