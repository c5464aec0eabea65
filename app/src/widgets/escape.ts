import { useEffect, useRef, useState } from 'react';
import { escapeKey } from '../platform/escapeKey';

type Entry = { order: number; run: () => void };

/**
 * The showing dialogs' answers to Escape. The one in front answers: dialogs stack in the order
 * they were first drawn (a dialog shown again keeps its place, as its window does on the web).
 */
const showing: Entry[] = [];
let drawn = 0;
let fallback: (() => void) | null = null;
let listening = false;

function onEscape() {
  let front: Entry | undefined;
  for (const entry of showing) if (!front || entry.order > front.order) front = entry;
  if (front) front.run();
  else fallback?.();
}

function listen() {
  if (listening) return;
  listening = true;
  escapeKey.subscribe(onEscape);
}

/**
 * While `active`, Escape runs `answer`, unless a dialog drawn later lies over this one. A dialog
 * that must not close on Escape still takes it, so that nothing beneath answers.
 */
export function useEscape(active: boolean, answer: () => void): void {
  const [order] = useState(() => ++drawn);
  const latest = useRef(answer);
  useEffect(() => {
    latest.current = answer;
  });
  useEffect(() => {
    if (!active) return;
    const entry: Entry = { order, run: () => latest.current() };
    showing.push(entry);
    listen();
    return () => {
      const at = showing.indexOf(entry);
      if (at >= 0) showing.splice(at, 1);
    };
  }, [active, order]);
}

/** What Escape does while no dialog shows: the screens' Back. */
export function setEscapeFallback(run: () => void): void {
  fallback = run;
  listen();
}
