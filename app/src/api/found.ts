/*
 * Reads the discover catalogue with three GET calls, each naming the contract schema its answer
 * has to fit.
 */
import { CreativeListData } from '@aivexa/contract/creative';
import { AiRolePageData, AiRoleSubTypesData, type AiRolePageQuery } from '@aivexa/contract/roles';
import { request } from '@/utils/request';

// The discover tab's catalogue: all public, so they work signed out.

export const getAiRoleSubTypes = () =>
  request({ url: '/api/ai-role/sub-types', method: 'GET', answer: AiRoleSubTypesData });

/**
 * The query is spread into a new object, so the request layer never holds the caller's own.
 */
export const getAiRolePage = (query: AiRolePageQuery) =>
  request({ url: '/api/ai-role/page', method: 'GET', data: { ...query }, answer: AiRolePageData });

export const getCreativeList = () =>
  request({ url: '/api/creative/list', method: 'GET', answer: CreativeListData });
