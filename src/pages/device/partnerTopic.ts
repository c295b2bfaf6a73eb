// The partner cloud's topics all share one path around the topic's name.

export function partnerTopic(name: string): string {
  return `/OpenApi/LuaService/300/OnTopic/P55/${name}/json`;
}
