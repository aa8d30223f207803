// The product mark: a stylised open folio, drawn inline so it needs no asset request.
export function ProductMark({ size = 24, className = '' }: { size?: number; className?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 32 32" className={className} aria-hidden="true">
      <defs>
        <linearGradient id="ymbra-mark" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#a6adff" />
          <stop offset="1" stopColor="#6a5cf0" />
        </linearGradient>
      </defs>
      <path d="M5 7.5 16 4l11 3.5v15L16 28 5 22.5z" fill="url(#ymbra-mark)" opacity="0.9" />
      <path d="M16 4v24M9.5 11.5 16 14l6.5-2.5" stroke="#14151a" strokeWidth="1.8" fill="none" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
