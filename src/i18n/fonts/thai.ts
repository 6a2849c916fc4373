// Noto Sans Thai faces, fetched once the language is in use.
import './thai.css'
