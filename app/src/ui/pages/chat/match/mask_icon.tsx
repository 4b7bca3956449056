/** A masquerade mask, drawn here: the sign of an anonymous chat. */
export function MaskIcon({ size, color }: { size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 64 64" aria-hidden="true" data-testid="mask-icon">
      <path
        fill={color}
        fillRule="evenodd"
        d="M4 20c8-4 18-5 28 2 10-7 20-6 28-2 0 14-6 26-16 26-6 0-9-5-12-9-3 4-6 9-12 9C10 46 4 34 4 20zm10 10c2 4 8 5 12 1-4-4-10-4-12-1zm24 1c4 4 10 3 12-1-2-3-8-3-12 1z"
      />
    </svg>
  );
}
