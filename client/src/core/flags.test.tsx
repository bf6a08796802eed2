/*
 * Checks how the server's flag answer becomes the app's flag set, first as a table over
 * flagsFromAnswer and then through the provider with the /api/flags request mocked. A probe
 * component prints the context value as JSON, so the tests compare what a consumer reads. An
 * answer that arrives turns the flags it leaves out off, while a request that fails leaves them
 * on.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { setToken } from '../api';
import { server } from '../test/msw';
import { settled } from '../test/settled';
import { FeatureFlagsProvider, flagsFromAnswer, useFeatureFlags } from './flags';

function Probe() {
  const flags = useFeatureFlags();
  return <div data-testid="flags">{JSON.stringify(flags)}</div>;
}

/**
 * Throws while the probe is not rendered, so call it after render.
 */
const shown = () => JSON.parse(screen.getByTestId('flags').textContent!);
const ALL_ON = { feature_ai_chat: true, feature_community: true, feature_gossips: true };

describe('flagsFromAnswer', () => {
  // Only the boolean true turns a flag on: 'yes' reads as off, the unknown feature_other is
  // dropped, and null counts as an empty answer.
  it.each([
    [{ feature_ai_chat: true, feature_community: true, feature_gossips: true }, ALL_ON],
    [{ feature_ai_chat: false }, { feature_ai_chat: false, feature_community: false, feature_gossips: false }],
    [
      { feature_gossips: true, feature_other: true },
      { feature_ai_chat: false, feature_community: false, feature_gossips: true },
    ],
    [{ feature_community: 'yes' }, { feature_ai_chat: false, feature_community: false, feature_gossips: false }],
    [{}, { feature_ai_chat: false, feature_community: false, feature_gossips: false }],
    [null, { feature_ai_chat: false, feature_community: false, feature_gossips: false }],
  ])('%j reads %j', (answer, expected) => {
    expect(flagsFromAnswer(answer)).toEqual(expected);
  });
});

describe('FeatureFlagsProvider', () => {
  it('starts all on and then takes the whole answer, with the token sent along', async () => {
    setToken('tok');
    let auth: string | null = null;
    server.use(
      http.get('/api/flags', ({ request }) => {
        auth = request.headers.get('authorization');
        return HttpResponse.json({ feature_ai_chat: false });
      }),
    );
    render(
      <FeatureFlagsProvider>
        <Probe />
      </FeatureFlagsProvider>,
    );
    // The answer comes asynchronously, so right after render the defaults still show; this has to
    // be checked before any waiting.
    expect(shown()).toEqual(ALL_ON);
    await waitFor(() => expect(shown()).toEqual({ feature_ai_chat: false, feature_community: false, feature_gossips: false }));
    expect(auth).toBe('Bearer tok');
  });

  it.each([
    ['a server error', () => HttpResponse.json({ error: 'down' }, { status: 500 })],
    ['no connection', () => HttpResponse.error()],
  ])('keeps every flag on after %s', async (_label, reply) => {
    let asked = 0;
    server.use(
      http.get('/api/flags', () => {
        asked += 1;
        return reply();
      }),
    );
    render(
      <FeatureFlagsProvider>
        <Probe />
      </FeatureFlagsProvider>,
    );
    // The defaults are on screen from the start, so without waiting for the request the last check
    // could pass before anything had failed.
    await waitFor(() => expect(asked).toBe(1));
    await settled();
    expect(shown()).toEqual(ALL_ON);
  });
});
