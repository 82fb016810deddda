/** The phone build has no pre-painted page: nothing to remove. */
export function releasePrerenderedScreen(): void {}
