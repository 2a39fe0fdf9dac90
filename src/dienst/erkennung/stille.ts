// The voice test lives beside the core's, which judges dictations and meeting pieces by the same rule.
export * from '../../gemeinsam/stimme';
