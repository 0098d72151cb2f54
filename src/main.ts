// Start-up entry; the app shell replaces this placeholder page.
document.querySelector('#app')!.textContent = 'Brawlwise';
