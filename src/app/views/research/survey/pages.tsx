// The page components of the survey kinds' routes, one per kind over the shared pages.
import { createElement, useMemo, useState, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { RouteContext, useAppNavigator, useRouteEntry } from '../../../router/route-context';
import { surveyKindOf } from './kinds';
import { SurveyBasePage } from './base-page';
import { SurveyRecordPage } from './record-page';

const made = new Map<string, ComponentType>();

function pageOf(key: string, make: () => ComponentType): ComponentType {
  let page = made.get(key);
  if (!page) made.set(key, (page = make()));
  return page;
}

/**
 * The stack entry the page really shows: the router may show a page pushed again
 * in the hidden instance of its closed predecessor, which must not keep that
 * one's state. A new entry of the same route on top gets a fresh page.
 */
function LiveEntry({ children }: { children: ReactNode }): ReactNode {
  const navigator = useAppNavigator();
  const entry = useRouteEntry();
  useSyncExternalStore(
    (l) => navigator.subscribe(l),
    () => navigator.stack.length,
  );
  const [live, setLive] = useState(entry);
  const top = navigator.top;
  if (live && top && top !== live && !navigator.stack.includes(live) && top.route.routeName === live.route.routeName) setLive(top);
  const value = useMemo(() => ({ entry: live, args: live?.route.args ?? null }), [live]);
  return (
    <RouteContext.Provider key={live?.id ?? 0} value={value}>
      {children}
    </RouteContext.Provider>
  );
}

/** The base page of a kind of the table of kinds. */
export function basePageOf(category: string): ComponentType {
  const kind = surveyKindOf(category);
  if (!kind) throw new Error(`no base screen for ${category}`);
  return pageOf(`base-${category}`, () => () => <LiveEntry>{createElement(SurveyBasePage, { kind })}</LiveEntry>);
}

/** The record page of a kind that has one. */
export function recordPageOf(category: string): ComponentType {
  const kind = surveyKindOf(category);
  if (!kind?.record) throw new Error(`no record screen for ${category}`);
  return pageOf(`record-${category}`, () => () => <LiveEntry>{createElement(SurveyRecordPage, { kind, record: kind.record! })}</LiveEntry>);
}
