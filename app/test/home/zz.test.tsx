/*
 * Mounts an infinite query with a null text, which keeps it disabled, then re-renders it with 'a'
 * and prints how often it fetched and in what state it ended.
 */
import { renderHook, act, waitFor } from '@testing-library/react-native';
import React from 'react';
import { useInfiniteQuery, onlineManager } from '@tanstack/react-query';
import { createQueryClient, QueryRoot } from '../../src/Widget/QueryRoot';
test('x', async () => {
  const client = createQueryClient();
  let calls = 0;
  const hook = renderHook(({ text }: { text: string | null }) => useInfiniteQuery({ queryKey: ['k', text], enabled: text !== null, queryFn: async () => { calls++; return [1]; }, initialPageParam: 0, getNextPageParam: () => undefined }), { initialProps: { text: null as string | null }, wrapper: ({ children }) => <QueryRoot client={client}>{children}</QueryRoot> });
  act(() => hook.rerender({ text: 'a' }));
  // Gives the query 100 ms of real time to fetch before its state is read.
  await new Promise(r => setTimeout(r, 100));
  console.error(calls, onlineManager.isOnline(), hook.result.current.status, hook.result.current.fetchStatus);
});
