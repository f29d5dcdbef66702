import { createRoot } from 'react-dom/client'

// The start-up bench's baseline: React mounting one element, and nothing else.
const root = document.getElementById('root')
if (root) createRoot(root).render(<div data-home="" />)
