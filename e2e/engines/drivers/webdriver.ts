export async function launchWebKit(_env: NodeJS.ProcessEnv): Promise<never> {
  throw new Error('todo');
}
