// The member flag: false until the read-aloud gate's login check names a member. It runs before the
// status painter and the gate, so that every module that reads it finds a value.

/** Sets the page's member flag to false; it becomes true only once the gate's check names a member. */
export function install(win: Window = window): void {
  win.__CX_MEMBER = false;
}
