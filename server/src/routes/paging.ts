import { PageQuery } from '@zentaro/contracts';
import { invalid } from '../domain/errors.js';
import { apiQuerystring } from './metadata.js';

/** The querystring schema of a list endpoint: the page query beside the app's metadata. */
export const pageQuerystring = () => apiQuerystring({ pageNumber: PageQuery.properties.pageNumber, pageSize: PageQuery.properties.pageSize });

export interface PageRequest {
  pageNumber: number;
  pageSize: number;
}

function pageParameter(name: string, text: string | undefined, max: number): number {
  const value = text === undefined ? 1 : Number(text);
  if (!Number.isSafeInteger(value) || value < 1 || value > max) throw invalid(`${name} must be a whole number from 1 to ${max}`);
  return value;
}

/** The page asked for; pages are numbered from 1, and a missing number or size means 1. */
export function parsePageQuery(query: PageQuery, { maxPageSize }: { maxPageSize: number }): PageRequest {
  return { pageNumber: pageParameter('pageNumber', query.pageNumber, Number.MAX_SAFE_INTEGER), pageSize: pageParameter('pageSize', query.pageSize, maxPageSize) };
}
