// The line icons of the PDF view's toolbars, drawn in the text colour.

function Icon({ children, size = 14 }: { children: React.ReactNode; size?: number }) {
  // Paths are drawn on a 16 by 16 grid whatever the size, so the stroke scales too: 1.5 units at
  // the default 14 come out at about 1.3 pixels. The drawing is hidden from assistive technology,
  // so a button holding only an icon needs its own label.
  return (
    <svg viewBox="0 0 16 16" width={size} height={size} aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" strokeLinejoin="round">
      {children}
    </svg>
  );
}

export const ChevronLeftIcon = () => <Icon><path d="M10 3.5 5.5 8l4.5 4.5" /></Icon>;
/**
 * The left chevron mirrored about x = 8; change both together.
 */
export const ChevronRightIcon = () => <Icon><path d="M6 3.5 10.5 8 6 12.5" /></Icon>;
export const MinusIcon = () => <Icon><path d="M3.5 8h9" /></Icon>;
/**
 * Repeats the minus icon's bar, so the two line up side by side.
 */
export const PlusIcon = () => <Icon><path d="M3.5 8h9M8 3.5v9" /></Icon>;
export const SearchIcon = () => <Icon><circle cx="7" cy="7" r="4.5" /><path d="m10.5 10.5 3 3" /></Icon>;
export const NotesIcon = () => <Icon><path d="M4 2.5h6l2.5 2.5v8.5h-8.5z" /><path d="M6 7h4.5M6 9.5h4.5M6 12h2.5" /></Icon>;
export const HighlightIcon = () => <Icon><path d="m9.5 3 3.5 3.5-5.5 5.5H4v-3.5z" /><path d="M2.5 14.5h11" /></Icon>;
export const UnderlineIcon = () => <Icon><path d="M4.5 2.5v5a3.5 3.5 0 0 0 7 0v-5" /><path d="M3 14h10" /></Icon>;
export const NoteIcon = () => <Icon><path d="M2.5 3.5h11v7.5H8l-3 2.5V11H2.5z" /></Icon>;
/**
 * Only the frame is dashed; the letter inside keeps the solid stroke.
 */
export const TextBoxIcon = () => <Icon><rect x="2" y="3" width="12" height="10" rx="1" strokeDasharray="2 1.6" /><path d="M5.5 6h5M8 6v4.5" /></Icon>;
export const SignIcon = () => <Icon><path d="M2 12.5c2-1 3-5 4.5-7s2 .5 1 3-1.5 4 .5 3.5 2-2 3.5-2.5 1 1.5 2.5 1" /><path d="M2 14.5h12" /></Icon>;
export const PrintIcon = () => <Icon><path d="M4.5 6V2.5h7V6" /><rect x="2" y="6" width="12" height="5.5" rx="1" /><path d="M4.5 9.5h7v4h-7z" /></Icon>;
export const SaveIcon = () => <Icon><path d="M8 2.5v7.5M5 7l3 3 3-3" /><path d="M2.5 11v2.5h11V11" /></Icon>;
export const CheckIcon = () => <Icon><path d="m3 8.5 3 3 7-7" /></Icon>;
/**
 * The back sheet is an open path that stops at the front sheet's edges, so no line crosses it.
 */
export const CopyIcon = () => <Icon><rect x="5" y="5" width="8.5" height="8.5" rx="1" /><path d="M11 5V2.5H2.5V11H5" /></Icon>;
export const UploadIcon = () => <Icon size={20}><path d="M8 11V3M5 6l3-3 3 3" /><path d="M2.5 10.5v3h11v-3" /></Icon>;
