/*
 * Pins the exact wording that the chat list, thread title, chat settings and invite produce from
 * plain values. Records come from the model factories with only the fields a case needs, and the
 * functions are called directly, without mounting a screen. The cases sit mostly at the edges
 * where the wording changes.
 */
import { describe, expect, it } from 'vitest';
import { models } from '../../data/models';
import { inviteText } from '../chatSettings';
import { banwordsRowLabel, cooldownRowLabel, presetLabel } from '../chatSettings/views';
import { badgeText, previewText } from './area';
import { conversationTitle } from './thread';

describe('chat labels', () => {
  it.each([
    [0, ''],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [120, '9+'],
  ])('badge of %i is %j', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  it('previews the author first name, the text alone, or no message', () => {
    const message = models.Message({ chatId: 'c', userId: 'u', text: 'oi', createdAt: 1 });
    const ana = models.User({ id: 'u', name: 'Ana Maria Souza' });
    expect(previewText({ lastMessage: message, lastUser: ana })).toBe('Ana: oi');
    // An empty text keeps the author prefix with its trailing space.
    expect(previewText({ lastMessage: { ...message, text: '' }, lastUser: ana })).toBe('Ana: ');
    expect(previewText({ lastMessage: message, lastUser: null })).toBe('oi');
    expect(previewText({ lastMessage: null, lastUser: null })).toBe('Sem mensagens');
  });

  it('titles a conversation by its partner, its title or its other members', () => {
    const direct = models.Chat({ type: 'direct', participants: ['me', 'u'] });
    const group = models.Chat({ type: 'group', participants: ['me', 'a', 'b'] });
    expect(conversationTitle(direct, [models.User({ name: 'Ana' })])).toBe('Ana');
    // A direct chat with an unknown partner gets a general title, while a group shows one question
    // mark for each unknown member.
    expect(conversationTitle(direct, [null])).toBe('Conversa');
    expect(conversationTitle(group, [null, null])).toBe('?, ?');
    expect(conversationTitle({ ...group, title: 'Amigos' }, [null])).toBe('Amigos');
  });

  it('labels the anti-spam rows and chips', () => {
    // Zero reads as off, and 60 is the first value shown in minutes.
    expect([0, 3, 30, 60, 120, 300].map(presetLabel)).toEqual([
      'Desligado',
      '3s',
      '30s',
      '1 min',
      '2 min',
      '5 min',
    ]);
    expect(cooldownRowLabel(45)).toBe('Temporizador · 45s');
    expect(cooldownRowLabel(0)).toBe('Temporizador · desligado');
    expect(banwordsRowLabel(['a', 'b'])).toBe('Palavras proibidas · 2');
    expect(banwordsRowLabel([])).toBe('Palavras proibidas');
  });

  it('builds the invite text from the last six letters or digits of the id', () => {
    // Separators are dropped before counting: the id ends in 9f0_a3b, which gives 9f0a3b. A
    // shorter id is used whole.
    expect(inviteText('chat_lx2k-9f0_a3b')).toBe('lunareth.app/chat/9f0a3b');
    expect(inviteText('ab', 'x.test/c')).toBe('x.test/c/ab');
  });
});
