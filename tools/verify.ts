// `npm run verify`: checks a built tree. Filled in with the content build.
console.log('verify: nothing to check yet');
