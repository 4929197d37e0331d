declare module "fs-ext" {
  /** flock(2) on an open file descriptor; "exnb" asks for an exclusive lock without waiting. */
  export function flockSync(fd: number, flags: "sh" | "ex" | "shnb" | "exnb" | "un"): void;
}
