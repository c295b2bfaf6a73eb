// The partner cloud's requests: every topic shares one path around its name, and the arguments
// travel as the JSON text of a record.

export function partnerTopic(name: string): string {
  return `/OpenApi/LuaService/300/OnTopic/P55/${name}/json`;
}

/** A partner request: the topic and the JSON text of its argument record. */
export function partnerBody(topic: string, params: Record<string, unknown>): { topic: string; params: string } {
  return { topic, params: JSON.stringify(params) };
}
