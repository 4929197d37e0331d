import { useEffect, useState } from "react";
import { usePlatform } from "../platform/context";

/** Whether the user asked for less motion; moving things stand still while it is true. */
export function useReducedMotion(): boolean {
  const { motion } = usePlatform();
  const [reduced, setReduced] = useState(false);
  useEffect(() => motion.watchReduced(setReduced), [motion]);
  return reduced;
}
