export async function generateDemoMedia(): Promise<string> {
  return 'todo';
}
