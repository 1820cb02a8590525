// Placeholder entry until the service lands.
console.log('AI Vexa server: not built yet');
