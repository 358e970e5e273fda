// The page the gateway sends the customer back to once they have paid.
export const SUCCESS_PAGE = `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kolvenda - Paiement</title>
<link rel="icon" href="/favicon.svg">
<style>
  body { font-family: system-ui, sans-serif; margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center; background: #fdf6ef; color: #333; }
  main { max-width: 22rem; padding: 2rem 1.5rem; text-align: center; }
  h1 { color: #27AE60; font-size: 1.4rem; }
  a { display: inline-block; margin-top: 1rem; padding: .75rem 1.5rem; border-radius: .5rem; background: #E67E22; color: #fff; text-decoration: none; font-weight: 600; }
</style>
</head>
<body>
<main>
  <h1>Merci pour votre paiement !</h1>
  <p>Votre paiement est en cours de confirmation. Votre commande apparaîtra dans vos commandes dès que Monetbil nous l'aura confirmé.</p>
  <a href="/orders">Mes commandes</a>
</main>
</body>
</html>
`;
