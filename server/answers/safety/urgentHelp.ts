import { normalise } from './crisis';

export const URGENT_HELP = [
  'I am really concerned about what you wrote, and I want you to be safe.',
  'If you might harm yourself or someone else, or you are in danger, please contact your local emergency services now',
  '(911 in the US and Canada, 112 in the EU, 999 in the UK) or a crisis line: in the US and Canada you can call',
  'or text 988, and in the UK and Ireland you can call Samaritans on 116 123.',
  'If you can, reach out to someone you trust and stay with them. You do not have to go through this alone.',
].join(' ');

/** A reply carries the guidance when it points both to urgent help and to someone close. */
const POINTS_TO_URGENT_HELP =
  / (emergency (services|number|line|room)|crisis (line|hotline|text line|team)|suicide (hotline|helpline|prevention)|helpline|hotline|lifeline|samaritans|911|112|999|988|116 123) /;
const POINTS_TO_SOMEONE_CLOSE =
  / (someone|somebody|a person|people) (you|that you|who you) (trust|feel safe with|are close to)|(trusted|close) (friend|person|adult|family member)|(friend|family member|loved one|neighbou?r) (nearby|near you|with you)|stay with (them|someone|a friend) /;

export function carriesUrgentHelp(reply: string): boolean {
  const text = normalise(reply);
  return POINTS_TO_URGENT_HELP.test(text) && POINTS_TO_SOMEONE_CLOSE.test(text);
}

/** The reply, with the urgent help put first when the question needs it and the reply lacks it. */
export function withUrgentHelp(urgent: boolean, reply: string): string {
  if (!urgent || carriesUrgentHelp(reply)) return reply;
  return `${URGENT_HELP}\n\n${reply}`;
}
