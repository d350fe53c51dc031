/** Whether the system asks for reduced motion; page, menu and overlay animations then give way. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
