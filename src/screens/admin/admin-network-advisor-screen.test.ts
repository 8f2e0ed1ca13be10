/*
 * Checks how an advisor reply becomes screen state: defaults for what is missing, text conversion,
 * failure on malformed lists, and network labels.
 */
import { describe, expect, it } from 'vitest';
import { networkLabel, readAdvisorReply } from './admin-network-advisor-screen';

/**
 * Stands for the options already on screen, which missing reply lists fall back to.
 */
const current = { invest: ['bnb', 'eth'], receive: ['bnb', 'eth', 'tron'] };

describe('network advisor reply', () => {
  it('keeps the options and picks bnb when the reply leaves them out', () => {
    expect(readAdvisorReply({ preferred_receive: 'tron' }, current)).toEqual({ preferredInvest: 'bnb', preferredReceive: 'tron', investOptions: ['bnb', 'eth'], receiveOptions: ['bnb', 'eth', 'tron'], preview: [] });
  });
  it('takes new options in their text form', () => {
    // The number 5 comes back as '5'.
    expect(readAdvisorReply({ invest_options: ['polygon', 5] }, current).investOptions).toEqual(['polygon', '5']);
  });
  it.each(['invest_options', 'receive_options', 'preview'])('a %s that is not a list fails the load', (key) => {
    // A string is rejected, not wrapped into a list.
    expect(() => readAdvisorReply({ [key]: 'bnb' }, current)).toThrow();
  });
  it.each([
    ['bnb', 'BNB Smart Chain'],
    ['tron', 'TRON'],
    ['polygon', 'POLYGON'],
  ])('label of %s', (v, label) => expect(networkLabel(v)).toBe(label));
});
