// Noto Sans Khmer faces, fetched once the language is in use.
import './khmer.css'
