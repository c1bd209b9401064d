// The page components of the survey kinds' routes, one per kind over the shared pages.
import { createElement, type ComponentType } from 'react';
import { LiveEntry } from '../../../router/live-entry';
import { surveyKindOf } from './kinds';
import { SurveyBasePage } from './base-page';
import { SurveyRecordPage } from './record-page';

const made = new Map<string, ComponentType>();

function pageOf(key: string, make: () => ComponentType): ComponentType {
  let page = made.get(key);
  if (!page) made.set(key, (page = make()));
  return page;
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
